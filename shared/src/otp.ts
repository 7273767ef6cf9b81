/**
 * The digits of a one-time password. The server's sign-in schema and generator and the app's input
 * rule (given to the app's build as __OTP_LENGTH__) all read this one value.
 */
export const OTP_LENGTH = 4;
