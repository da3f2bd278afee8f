// The pages of the app definition, by name.
import type { Page } from '../../shell/definition/types.ts'
import { pgLogin } from '../../screens/session/login.ts'

const all: Page[] = [pgLogin]

export const pages: Record<string, Page> = Object.fromEntries(all.map((p) => [p.name, p]))
