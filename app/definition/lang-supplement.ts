// Chinese for the texts of the screens that the translation table has no key for. The table itself
// stays as it is; its keys win over these. A key with `{}` is a pattern for a text joined from
// pieces: the slot's text is put back as written.
import type { LangSupplement } from '../../shell/definition/types.ts'

export const langSupplement: LangSupplement = {
  // The dialog frame
  loading: ['加载中'],
  'loading ...': ['加载中 ...'],
  positive: ['确定'],
  negative: ['取消'],
  message: ['消息'],
  error: ['错误'],
  'error message': ['错误信息'],
  'connection error': ['连接错误'],
  'navision error': ['Navision 错误'],
  'navision server error': ['Navision 服务器错误'],
  'internal navision server error': ['Navision 服务器内部错误'],
  'cannot connect to navision server.': ['无法连接到 Navision 服务器。'],
  'connection to server failed, please try it again.': ['连接服务器失败，请重试。'],
  'please try re-login again.': ['请重新登录。'],
  menu: ['菜单'],
  new: ['新建'],
  details: ['详情'],
  remove: ['移除'],
  release: ['发布'],
  return: ['退货'],
  reason: ['原因'],
  remark: ['备注'],
  exit: ['退出'],

  // Sign-in and main menu
  'too many attempts': ['尝试次数过多'],
  'signed out': ['已退出登录'],
  'your session has ended (the server was restarted or the sign-in expired). please sign in again.': ['您的会话已结束（服务器已重启或登录已过期），请重新登录。'],
  'are you sure you want to exit the app?': ['您确定要退出应用吗？'],
  'stock availability': ['库存查询'],
  'the customer was not found on the server.': ['服务器上找不到该客户。'],

  // Van stock
  'stock available inquiry': ['库存查询'],
  'currently added to order.': ['已加入订单。'],
  'return order': ['退货调拨单'],
  'do you want to create new return order?': ['要创建新的退货调拨单吗？'],
  '<b>To Location :</b> {}': ['<b>调入库位：</b> {}'],
  'transfer order': ['调拨单'],
  'transfer order no. ': ['调拨单号 '],
  'has been successfully released.': ['已成功发布。'],
  'Do you want to release Transfer Order No.<br><b>{}</b>?': ['要发布调拨单<br><b>{}</b>吗？'],
  'add item': ['添加商品'],
  "no items are stored on this device yet. they come with the van's stock; load them now to choose from them.": ['此设备上还没有商品。商品随货车库存而来，请立即加载以便选择。'],
  "load the van's items": ['加载货车商品'],
  'already exists in the line.': ['已在明细行中。'],
  'quantity must be greater than 0.': ['数量必须大于 0。'],
  'no location': ['没有库位'],
  'do you want to calculate stocks?': ['要计算库存吗？'],
  'release stock take': ['发布库存盘点'],
  'do you want to continue release stock take?': ['要继续发布库存盘点吗？'],
  'stock take has been successfully released.': ['库存盘点已成功发布。'],
  "there's no data to release, please recalculate or add item to release.": ['没有可发布的数据，请重新计算或添加商品后再发布。'],

  // Sales returns
  'sales returns': ['销售返回'],
  'sales return details': ['销售返回详情'],
  'select return reason': ['选择退货原因'],
  'edit qty': ['修改数量'],
  'remove item': ['移除商品'],
  'Do want to remove <b>{}</b> ?': ['要移除<b>{}</b>吗？'],
  'item successfully removed.': ['商品已成功移除。'],
  'no value': ['没有数值'],
  'enter the quantity.': ['请输入数量。'],
  'invalid value': ['无效值'],
  'please enter a valid value/amount.': ['请输入有效的数值/金额。'],
  'no return item ': ['没有退货商品'],
  "there's no return item to submit, please add return item to continue.": ['没有可提交的退货商品，请添加退货商品后继续。'],
  'submit sales return': ['提交销售退货'],
  'do you want to proceed submit sales return?': ['要提交销售退货吗？'],
  'are you sure to go in previous screen, all changes will be lost?': ['确定要返回上一页吗？所有更改都将丢失。'],
  'Sales Return No.<b>{}</b> has been successfully submitted.': ['销售退货单号<b>{}</b>已成功提交。'],
  'quantity are currently added.': ['件已加入。'],

  // Cash collection
  'outstanding invoices': ['未付发票'],
  outstanding: ['未付金额'],
  'total outstanding': ['未付总额'],
  'click to select invoices': ['点击选择发票'],
  'invoice no.': ['发票号码'],
  'invoice amount': ['发票金额'],
  'posting date': ['过账日期'],
  'this customer has no outstanding invoices.': ['该客户没有未付发票。'],
  'submit & print': ['提交并打印'],
  'please input payment amount to continue': ['请输入付款金额以继续'],
  'please select invoices to continue.': ['请选择发票以继续。'],
  'payment successfully submitted.': ['付款已成功提交。'],
  'error in  printer print': ['打印机打印出错'],
  "there's an error connecting to navision web services (create cash receipt)": ['连接 Navision Web 服务出错（创建现金收据）'],
  "There's an error connecting to Navision Web Services (Load Company Information)<br>The payment has been submitted, but no receipt was printed.{}":
    ['连接 Navision Web 服务出错（读取公司信息）<br>付款已提交，但没有打印收据。{}'],
  'Payment successfully submitted.<br>These invoices could not be applied to the payment: <b>{}</b>. Please ask the office to apply them.':
    ['付款已成功提交。<br>以下发票未能核销到此付款：<b>{}</b>。请联系办公室核销。'],
  'Error in  Printer Print<br>These invoices could not be applied to the payment: <b>{}</b>. Please ask the office to apply them.':
    ['打印机打印出错<br>以下发票未能核销到此付款：<b>{}</b>。请联系办公室核销。'],

  // Daily sales report
  'sales summary': ['销售汇总'],
  'collection summary': ['收款汇总'],
  'total sales for to-day': ['今日销售总额'],
  'to-day cash sales': ['今日现金销售'],
  'to-day credit sales': ['今日赊账销售'],
  'cash collection for to-day': ['今日现金收款'],
  'cheque collection for to-day': ['今日支票收款'],

  // Settings and the printer test
  refresh: ['刷新'],
  'settings saved.': ['设置已保存。'],
  'printer test': ['打印机测试'],
  'print test page': ['打印测试页'],
  'prints a test label on the chosen printer.': ['在所选打印机上打印一张测试标签。'],
  'The test page was sent to <b>{}</b>.': ['测试页已发送到 <b>{}</b>。'],
  'The test page was not printed: the printer could not be connected.{}': ['测试页未打印：无法连接打印机。{}'],
  'The test page was not printed: the printer did not take the job.{}': ['测试页未打印：打印机未接收打印任务。{}'],
  'The test page was not printed: it could not be drawn.{}': ['测试页未打印：无法生成打印图像。{}'],

  // Invoice history
  gst: ['消费税'],
  'the invoice was not found on the server.': ['服务器上找不到该发票。'],

  // Order list, order details and deliveries
  status: ['状态'],
  delete: ['删除'],
  'delete item': ['删除商品'],
  'the order is no longer open on the server.': ['该订单在服务器上已不是未结订单。'],
  'please enter a quantity of 0 or more.': ['请输入 0 或以上的数量。'],
  'Ordered: {}': ['订购数量：{}'],
  'You cannot deliver more than was ordered ({}).': ['交货数量不能超过订购数量（{}）。'],
  'Your order no: <b>{}</b> was successfully updated.': ['您的订单号 <b>{}</b> 已成功更新。'],
  '{}<br>The order was not updated. Please tap again to send its lines.': ['{}<br>订单未更新。请再点一次以发送订单明细。'],
  'please choose the default printer in the settings first.': ['请先在设置中选择默认打印机。'],
}
