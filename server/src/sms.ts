/** Delivers one-time passwords to a mobile number: `text` is the SMS, in the advisor's language, with `otp` in it. */
export interface SmsGateway {
  sendOtp(mobile: string, otp: string, text: string): void | Promise<void>;
}

/** Hides all but the last four digits of a number, for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length <= 4 ? mobile : "*".repeat(mobile.length - 4) + mobile.slice(-4);
}

/**
 * The demo's gateway: there is no SMS provider, so the OTP is printed on the
 * server's console, where the person trying the demo reads it.
 */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly write: (line: string) => void = (line) => console.info(line)) {}

  sendOtp(mobile: string, otp: string, text: string): void {
    this.write(`[demo SMS, printed instead of sent] OTP for ${maskMobile(mobile)}: ${otp} (${text})`);
  }
}

/** Keeps every OTP it is given, for tests and the browser-test control routes. */
export class CapturingSmsGateway implements SmsGateway {
  readonly sent: { mobile: string; otp: string; text: string }[] = [];

  sendOtp(mobile: string, otp: string, text: string): void {
    this.sent.push({ mobile, otp, text });
  }

  lastOtp(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const message = this.sent[i];
      if (message !== undefined && message.mobile === mobile) return message.otp;
    }
    return undefined;
  }
}
