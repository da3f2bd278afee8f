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
  'your session has ended (the server was restarted or the sign-in expired). please sign in again.': [
    '您的会话已结束（服务器已重启或登录已过期），请重新登录。',
  ],
  'are you sure you want to exit the app?': ['您确定要退出应用吗？'],
  'stock availability': ['库存查询'],
  'the customer was not found on the server.': ['服务器上找不到该客户。'],

  // Invoicing an order
  'order no': ['订单号'],
  'please enter the cheque number.': ['请输入支票号码。'],
  'Your order has been posted as invoice <b>{}</b>, but {} failed: {}<br>Tap the button again, or finish it from the invoice history; the order will not be posted twice.':
    ['您的订单已过账为发票 <b>{}</b>，但{}失败：{}<br>请再次点击按钮，或在发票历史中完成；订单不会重复过账。'],
  'The order was not posted: {}': ['订单未过账：{}'],
  'Your order has been successfully posted.<br>New Invoice Number: <b>{}</b>': [
    '您的订单已成功过账。<br>新发票号码: <b>{}</b>',
  ],
  'Your order has been successfully posted.<br>New Invoice Number: <b>{}</b><br>The invoice was not printed. Print it again from the invoice history.':
    ['您的订单已成功过账。<br>新发票号码: <b>{}</b><br>发票未打印，请从发票历史中重新打印。'],
  'The order {} is no longer open.': ['订单 {} 已不再是未结状态。'],
  'this invoice was posted on this device, but its signature or payment has not reached the server yet.': [
    '此发票已在本设备过账，但其签名或付款尚未到达服务器。',
  ],
  'finish invoice': ['完成发票'],
  'Invoice <b>{}</b>: {} failed: {}<br>Tap FINISH INVOICE to try again.': [
    '发票 <b>{}</b>：{}失败：{}<br>请点击“完成发票”重试。',
  ],
  'Invoice <b>{}</b> is finished.': ['发票 <b>{}</b> 已完成。'],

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
  "no items are stored on this device yet. they come with the van's stock; load them now to choose from them.": [
    '此设备上还没有商品。商品随货车库存而来，请立即加载以便选择。',
  ],
  "load the van's items": ['加载货车商品'],
  'already exists in the line.': ['已在明细行中。'],
  'quantity must be greater than 0.': ['数量必须大于 0。'],
  'no location': ['没有库位'],
  'do you want to calculate stocks?': ['要计算库存吗？'],
  'release stock take': ['发布库存盘点'],
  'do you want to continue release stock take?': ['要继续发布库存盘点吗？'],
  'stock take has been successfully released.': ['库存盘点已成功发布。'],
  "there's no data to release, please recalculate or add item to release.": [
    '没有可发布的数据，请重新计算或添加商品后再发布。',
  ],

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
  "there's no return item to submit, please add return item to continue.": [
    '没有可提交的退货商品，请添加退货商品后继续。',
  ],
  'submit sales return': ['提交销售退货'],
  'leave this return without submitting it? its lines stay on this device and are offered again when you tap new for this customer.':
    ['不提交就离开此退货吗？其明细会保留在此设备上，下次为该客户点击“新建”时会再次提供。'],
  'This customer has a return of <b>{}</b> line(s) not yet submitted. Continue it?': [
    '该客户有一张包含<b>{}</b>行的退货尚未提交。要继续吗？',
  ],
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
  'no printer': ['没有打印机'],
  'the printer cannot be reached, so no receipt can be printed. nothing was posted: switch the printer on and try again, or use submit.':
    ['无法连接打印机，因此无法打印收据。付款尚未过账：请打开打印机后重试，或使用“提交”。'],
  'no printer is chosen, so no receipt can be printed. nothing was posted: choose one with the printer icon, or use submit.':
    ['尚未选择打印机，因此无法打印收据。付款尚未过账：请用打印机图标选择一台，或使用“提交”。'],
  'please input payment amount to continue': ['请输入付款金额以继续'],
  'please select invoices to continue.': ['请选择发票以继续。'],
  'payment successfully submitted.': ['付款已成功提交。'],
  'error in  printer print': ['打印机打印出错'],
  "there's an error connecting to navision web services (create cash receipt)": [
    '连接 Navision Web 服务出错（创建现金收据）',
  ],
  "There's an error connecting to Navision Web Services (Load Company Information)<br>The payment has been submitted, but no receipt was printed.{}":
    ['连接 Navision Web 服务出错（读取公司信息）<br>付款已提交，但没有打印收据。{}'],
  'Payment successfully submitted.<br>These invoices could not be applied to the payment: <b>{}</b>. Please ask the office to apply them.':
    ['付款已成功提交。<br>以下发票未能核销到此付款：<b>{}</b>。请联系办公室核销。'],
  'Error in  Printer Print<br>These invoices could not be applied to the payment: <b>{}</b>. Please ask the office to apply them.':
    ['打印机打印出错<br>以下发票未能核销到此付款：<b>{}</b>。请联系办公室核销。'],

  // Selling
  'not on route': ['不在路线上'],
  '{} - {} is no customer of route {}.': ['{} - {} 不是路线 {} 的客户。'],
  'open order': ['未完成订单'],
  'The order for customer {} was not submitted. Do you want to continue it?': ['客户 {} 的订单尚未提交。要继续吗？'],
  'the cart holds items of another customer. empty it and start a new order?': [
    '购物车中有其他客户的商品。要清空并开始新订单吗？',
  ],
  'not enough stock': ['库存不足'],
  'no price': ['没有价格'],
  'the item has no price for this customer and unit.': ['该商品对此客户和单位没有价格。'],
  'no gst setup': ['没有消费税设置'],
  'There is no GST rate for the posting group {}.': ['过账组 {} 没有消费税税率。'],
  "the order passes the customer's credit limit.": ['此订单超出客户的信用额度。'],
  'credit limit': ['信用额度'],
  'The order passes the credit limit of {}: the balance is {}.': ['此订单超出信用额度 {}：当前余额为 {}。'],
  'the sales setup names no account for returned empties.': ['销售设置中没有回收空瓶的科目。'],
  'please enter the kind of bottle.': ['请输入空瓶种类。'],
  'Balance: {}': ['余额：{}'],
  'Credit Limit: {}': ['信用额度：{}'],
  'Your order no: <b>{}</b> was successfully created.': ['您的订单号：<b>{}</b> 已成功创建。'],
  'empty bottle': ['空瓶'],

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
  '{}<br>The order was not updated. Please tap again to send its lines.': [
    '{}<br>订单未更新。请再点一次以发送订单明细。',
  ],
  'please choose the default printer in the settings first.': ['请先在设置中选择默认打印机。'],
  receipts: ['收据'],
  'receipts printed on this device': ['本设备打印的收据'],
  'Re-print receipt <b>{}</b>?': ['要重新打印收据 <b>{}</b> 吗？'],
  date: ['日期'],
  amount: ['金额'],
  deliveries: ['送货'],
  delivery: ['送货单'],
  deliver: ['送货'],
  'there are no deliveries for today.': ['今天没有送货。'],
  'no receipt has been printed on this device yet.': ['本设备尚未打印过收据。'],
  'there are no orders to list.': ['没有可列出的订单。'],
}
