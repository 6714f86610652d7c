// The login page as most journeys pass through it on their way to the home page.
import type { Locator, Page } from '@playwright/test'
import { expect } from '../fixtures'

/** Pages below the top stay mounted and hidden; the one on top is the one the user sees. */
export const onTop = (page: Page): Locator => page.locator('.page-layer:not(.page-layer--hidden)').last()

/** Types the login and the password into the login page on top and taps "登 录". */
export async function submitLogin(page: Page, login: string, password: string): Promise<void> {
  const top = onTop(page)
  await top.getByPlaceholder('请输入用户名').fill(login)
  await top.getByPlaceholder('请输入密码').fill(password)
  await top.getByRole('button', { name: '登 录' }).click()
}

export interface SignInOptions {
  /** The address of an app served apart from the run's server (the demo app); the run's otherwise. */
  origin?: string
  /** False signs in on the login page already on top instead of opening it first. */
  open?: boolean
}

/** Opens the login page on the simulated Android phone, signs in and waits for the home page. */
export async function signIn(
  page: Page,
  login: string,
  password: string,
  options: SignInOptions = {},
): Promise<void> {
  if (options.open !== false) await page.goto(`${options.origin ?? ''}/?device=android#/pages/login/index`)
  await submitLogin(page, login, password)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
}
