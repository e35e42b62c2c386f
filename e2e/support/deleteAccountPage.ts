// "注销账号" (`/account-delete`) as a test drives it: the confirmation with the password, the choice of
// keeping or erasing the memories on the device, and the question that asks once more.
import type { Page } from 'playwright-core';
import { go } from './inputPage';

export class DeleteAccountPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await go(this.page, '/account-delete');
    await this.page.getByRole('heading', { name: '注销账号', level: 2 }).waitFor();
  }

  /** Deletes the account with its password, keeping (or erasing) what this device holds. */
  async deleteWithPassword(password: string, eraseHere: boolean): Promise<void> {
    await this.page.getByLabel('登录密码', { exact: true }).fill(password);
    await this.page.getByRole('radio', { name: eraseHere ? '一并删除' : '保留在这台设备上' }).check();
    await this.page.getByRole('button', { name: '注销账号', exact: true }).click();
    await this.page.getByRole('alertdialog', { name: '确定注销账号？' }).getByRole('button', { name: '注销账号' }).click();
  }
}
