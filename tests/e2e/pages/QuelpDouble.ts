import type { APIRequestContext, Page } from '@playwright/test';

/** One protocol request as the double logs it: its parameter names, never their values. */
export interface ReceivedRequest {
  action: string;
  names: string[];
  contentType: string;
  xRequestedWith: boolean;
  origin: string;
  reply: string;
}

/** A fault the double plays on its protocol replies. */
export type QuelpFault = 'none' | 'error500' | 'hang' | 'garbage' | 'minus1';

/**
 * The Quelp double that the e2e server starts beside the app, driven through its admin
 * interface. Its address comes from the app's own config.json. Tests run in parallel against
 * one double: each test uses accounts of its own (`uniqueLogin`) and faults scoped to them.
 */
export class QuelpDouble {
  private constructor(
    private readonly request: APIRequestContext,
    /** The protocol endpoint, as config.json gives it to the app. */
    readonly endpoint: string,
  ) {}

  static async of(page: Page): Promise<QuelpDouble> {
    const response = await page.request.get('/config.json');
    const { quelpUrl } = (await response.json()) as { quelpUrl: string };
    return new QuelpDouble(page.request, quelpUrl);
  }

  /** A login that no other test uses. */
  static uniqueLogin(prefix = 'patiente'): string {
    return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  private get admin(): string {
    return new URL('/admin', this.endpoint).href;
  }

  async createAccount(login: string, password: string): Promise<void> {
    await this.ok(
      this.request.put(`${this.admin}/accounts/${encodeURIComponent(login)}`, { data: { password } }),
    );
  }

  /** Publishes a prescription document for the account, replacing any unacknowledged one. */
  async publish(login: string, xml: string): Promise<void> {
    await this.ok(
      this.request.put(`${this.admin}/accounts/${encodeURIComponent(login)}/prescription`, {
        headers: { 'Content-Type': 'text/xml' },
        data: xml,
      }),
    );
  }

  async acks(
    login: string,
  ): Promise<{ prescriptionId: string; success: string; error: string; at: string }[]> {
    const response = await this.ok(
      this.request.get(`${this.admin}/accounts/${encodeURIComponent(login)}/acks`),
    );
    return (await response.json()) as {
      prescriptionId: string;
      success: string;
      error: string;
      at: string;
    }[];
  }

  /** The latest protocol requests the double received, from every test: names, never values. */
  async requests(): Promise<ReceivedRequest[]> {
    const response = await this.ok(this.request.get(`${this.admin}/requests`));
    return (await response.json()) as ReceivedRequest[];
  }

  /** Makes the account's next replies fail that way, until `none`. */
  async fault(login: string, mode: QuelpFault): Promise<void> {
    await this.ok(this.request.post(`${this.admin}/fault`, { data: { mode, login } }));
  }

  private async ok<T extends { ok(): boolean; status(): number }>(pending: Promise<T>): Promise<T> {
    const response = await pending;
    if (!response.ok()) throw new Error(`Quelp double admin: HTTP ${response.status()}`);
    return response;
  }
}
