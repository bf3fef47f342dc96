// Friends between two members: the phone book, a search by number, an application from the profile, the badge
// and the request on the other side, agreeing, both address books, and the chat opened from one of them.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const address = '.vlm-page[data-route="pages/address/address"]'
const shot = (page: Page, name: string) =>
  page.waitForTimeout(400).then(() => page.screenshot({ path: `shots/${name}.png` }))

async function member(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, server, mobile)
  return page
}

async function openAddressBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: '通讯录' }).click()
  await expect(page.locator(address)).toBeVisible()
}

test('A finds B by number and applies from her profile, B agrees, both see each other, A opens the chat', async ({
  browser,
}) => {
  const a = await member(browser, '13900000021')
  await openAddressBook(a)
  await expect(a.getByText('暂无好友，请添加')).toBeVisible()
  await shot(a, 'address-empty')

  // the phone book: the stand-in asks, then lists the demo members among the contacts
  await a.getByText('手机联系人').click()
  await expect(a.getByText('“Velmora”想访问您的通讯录')).toBeVisible()
  await a.getByRole('button', { name: '允许', exact: true }).click()
  const book = a.locator('.phone-book__list')
  await expect(book.locator('.member-row__name')).toHaveText(['王建国', '李晓梅', '张伟', '陈静'])
  await shot(a, 'phone-book')
  await a.goBack()
  await expect(a.locator(address)).toBeVisible()

  // the request screen: a malformed number is refused; B's number opens her profile, where A applies
  await a.getByText('新的朋友').click()
  await expect(a.getByText('暂无好友申请···')).toBeVisible()
  const search = a.getByPlaceholder('输入手机号')
  await search.fill('1380000000')
  await search.press('Enter')
  await expect(a.getByText('手机号格式不正确')).toBeVisible()
  await shot(a, 'add-friend-record-empty')
  await search.fill('13800000002')
  await search.press('Enter')
  const profile = a.locator('.vlm-page[data-route="pages/contacts/userProfile/userProfile"]')
  await expect(profile.getByText('李晓梅')).toBeVisible()
  await profile.getByRole('button', { name: '添加到通讯录' }).click()
  await expect(a.getByText('是否确定要添加该用户为好友？')).toBeVisible()
  await a.getByRole('button', { name: '确定' }).click()
  await expect(a.getByText('申请成功')).toBeVisible()
  await a.goBack()
  await a.goBack()
  await expect(a.locator(address)).toBeVisible()

  // B: the bar and "新的朋友" carry the badge (one request, and A suggested as having B's number)
  const b = await member(browser, '13800000002')
  await expect(b.locator('.z-nav__item[data-route="pages/address/address"] .z-nav__badge')).toHaveText('2')
  await openAddressBook(b)
  await expect(b.locator('.address__entry', { hasText: '新的朋友' }).locator('.address__badge')).toHaveText(
    '1+',
  )
  await shot(b, 'address-badges')
  await b.getByText('新的朋友').click()
  const row = b.locator('.requests__list .member-row', { hasText: '用户0021' })
  await shot(b, 'add-friend-record')
  await row.getByRole('button', { name: '同意' }).click()
  await expect(b.getByText('添加成功')).toBeVisible()
  await expect(row.getByText('已添加')).toBeVisible()
  await b.goBack()
  await expect(b.locator('.address__entry', { hasText: '新的朋友' }).locator('.address__badge')).toHaveCount(
    0,
  )
  await b.getByRole('button', { name: '发现' }).click()
  await openAddressBook(b)
  await expect(b.locator('#y .member-row__name')).toHaveText(['用户0021'])

  // A sees B under "L", and her name opens the chat
  await a.getByRole('button', { name: '发现' }).click()
  await openAddressBook(a)
  await expect(a.locator('#l .member-row__name')).toHaveText(['李晓梅'])
  await shot(a, 'address-friends')
  await a.locator('#l .member-row__name').click()
  const room = a.locator('.vlm-page[data-route="pages/contacts/room/room"]')
  await expect(room.locator('.title-bar__title')).toHaveText('李晓梅')
  await shot(a, 'room-from-address')
})
