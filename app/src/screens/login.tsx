import { CircleHelp } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from "react";
import { requestTimeoutMs, supportPhone } from "#/config";
import { ApiCall, quiet, type ApiOutcome } from "#/helpers/apicall";
import { readField, readObject, readText } from "#/helpers/commontypes";
import { firstScreenShown } from "#/helpers/firstscreen";
import { session } from "#/helpers/session";
import { useScreenContext } from "#/hooks/usescreencontext";
import { platform } from "#/platform";
import { Button } from "#/widgets/button";
import { Input, useFormValidation, ValidateType } from "#/widgets/input";
import { Logo } from "#/widgets/logo";
import "./login.css";
import { t, useT } from "#/i18n";

type Mode = "mobile" | "otp";

/** How long a sign-in check may take: well beyond other requests, since its code cannot be used twice. */
const signInTimeoutMs = Math.max(requestTimeoutMs, 60_000);
/** How long after a code was sent another may be asked for. */
export const resendAfterSeconds = 30;
/**
 * Why a sign-in request failed, to be said beside its field; undefined where the client has its own
 * way of telling (an app too old to be served).
 */
function problemOf(outcome: ApiOutcome): string | undefined {
  // Said beside the field when a request found no way to the server.
  if (outcome.kind === "noConnection") return t("login.connectionProblem");
  if (outcome.kind === "refused" && outcome.status !== 412) return outcome.message;
  return undefined;
}

/**
 * The sign-in screen on "/login": a mobile number, then the one-time password sent to it. A good
 * password's token becomes the sign-in token and Home replaces this screen.
 */
export function Login(): ReactElement {
  useT();
  const context = useScreenContext();
  const [mobile, setMobile] = useState("");
  const [mode, setMode] = useState<Mode>("mobile");
  // A ref, so that a second press before the next render is already blocked; the state shows it.
  const busy = useRef(false);
  const [pending, setPending] = useState(false);
  // The texts as typed, read by the submit actions (which may run before a re-render).
  const typed = useRef({ mobile: "", otp: "" });
  const mobileForm = useFormValidation();
  const otpForm = useFormValidation();
  // What went wrong, beside the field it concerns (read out and focused there, not in a dialog).
  const [mobileProblem, setMobileProblem] = useState<string | undefined>(undefined);
  const [otpProblem, setOtpProblem] = useState<string | undefined>(undefined);
  // When another code may be asked for, the seconds until then (worked out from the time really
  // passed, so that a phone that held the timer back shows the right count), and whether one was.
  const [resendAt, setResendAt] = useState(0);
  const [resendLeft, setResendLeft] = useState(0);
  const [resent, setResent] = useState(false);
  const startResendWait = (): void => {
    setResendAt(Date.now() + resendAfterSeconds * 1000);
    setResendLeft(resendAfterSeconds);
  };
  useEffect(() => {
    if (mode !== "otp" || resendLeft <= 0) return undefined;
    const timer = setTimeout(() => setResendLeft(Math.max(0, Math.ceil((resendAt - Date.now()) / 1000))), 1000);
    return () => clearTimeout(timer);
  }, [mode, resendAt, resendLeft]);
  // A signed-out start's first screen is this form: nothing of it waits on the network.
  useEffect(() => firstScreenShown(), []);

  /** Asks the server to send a code to the number typed; true when it has. A failure is told to `tell`. */
  const requestOtp = async (tell: (problem: string | undefined) => void): Promise<boolean> => {
    let outcome: ApiOutcome = { kind: "noConnection" };
    try {
      busy.current = true;
      setPending(true);
      tell(undefined);
      outcome = await ApiCall.send(quiet(context), "/user/send-otp", { mobile: typed.current.mobile });
    } finally {
      busy.current = false;
      if (context.mounted) setPending(false);
    }
    if (!context.mounted) return false;
    if (outcome.kind === "reply") return true;
    const problem = problemOf(outcome);
    if (problem === undefined) ApiCall.report(context, outcome);
    tell(problem);
    return false;
  };

  const handleMobileFormSubmit = async (): Promise<void> => {
    if (!mobileForm.validate() || busy.current) return;
    if (!(await requestOtp(setMobileProblem))) return;
    // The OTP form comes back empty each time it is shown anew.
    typed.current.otp = "";
    setOtpProblem(undefined);
    setResent(false);
    startResendWait();
    setMode("otp");
  };

  const resendOtp = async (): Promise<void> => {
    if (busy.current) return;
    setResent(false);
    if (!(await requestOtp(setOtpProblem))) return;
    setResent(true);
    startResendWait();
  };

  const handleOtpFormSubmit = async (): Promise<void> => {
    if (!otpForm.validate() || busy.current) return;
    let outcome: ApiOutcome = { kind: "noConnection" };
    try {
      busy.current = true;
      setPending(true);
      setOtpProblem(undefined);
      // The code is used up once the server has answered: a slow reply is worth waiting for,
      // where giving up would leave the advisor asking for a new code.
      outcome = await ApiCall.send(
        quiet(context),
        "/user/verify-otp",
        { mobile: typed.current.mobile, otp: typed.current.otp },
        { timeoutMs: signInTimeoutMs },
      );
    } finally {
      busy.current = false;
      if (context.mounted) setPending(false);
    }
    if (!context.mounted) return;
    if (outcome.kind !== "reply") {
      const problem = problemOf(outcome);
      if (problem === undefined) ApiCall.report(context, outcome);
      setOtpProblem(problem);
      return;
    }
    const reply = outcome.reply;
    const data = reply.data;
    if (data === undefined || data === null) return;
    // A reply whose token is not a text is a server fault (reported, nothing stored).
    const token = readField(readObject(data), "access_token", readText);
    await session.signIn(token);
    if (!context.mounted) return;
    context.navigator.replace("/");
  };

  const run = (action: () => Promise<void>): void => {
    action().catch((error: unknown) => platform.errorReporter.captureException(error));
  };

  const mobileFormView = (
    <form
      key="mobile"
      className="login__form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        run(handleMobileFormSubmit);
      }}
    >
      <Input
        label={t("login.mobile")}
        keyboardType="phone"
        hint={t("login.mobileHint")}
        errorMessage={t("login.mobileMissing")}
        invalidMessage={t("login.mobileInvalid")}
        {...(mobileProblem === undefined ? {} : { problem: mobileProblem })}
        validateType={ValidateType.phone}
        initialValue={mobile}
        form={mobileForm}
        name="mobile"
        autoComplete="tel-national"
        maxLength={10}
        onChanged={(value) => {
          typed.current.mobile = value;
          setMobile(value);
          setMobileProblem(undefined);
        }}
      />
      <Button text={t("login.sendOtp")} isPrimary fullWidth type="submit" busy={pending} onPressed={() => {}} />
    </form>
  );

  const otpFormView = (
    <form
      key="otp"
      className="login__form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        run(handleOtpFormSubmit);
      }}
    >
      <p className="login__sent">
        {t("login.sent", { mobile })}
        <button type="button" className="login__change" onClick={() => setMode("mobile")}>
          {` ${t("login.change")}`}
        </button>
      </p>
      <Input
        label={t("login.otp")}
        keyboardType="phone"
        hint={t("login.otpHint")}
        errorMessage={t("login.otpMissing")}
        invalidMessage={t("login.otpInvalid", { digits: __OTP_LENGTH__ })}
        {...(otpProblem === undefined ? {} : { problem: otpProblem })}
        validateType={ValidateType.otp}
        initialValue=""
        form={otpForm}
        name="otp"
        autoComplete="one-time-code"
        maxLength={__OTP_LENGTH__}
        focusOnMount
        onChanged={(value) => {
          typed.current.otp = value;
          setOtpProblem(undefined);
        }}
      />
      <Button text={t("login.verifyOtp")} isPrimary fullWidth type="submit" busy={pending} onPressed={() => {}} />
      <p className="login__resend">
        {resendLeft > 0 ? (
          t("login.resendIn", { time: `00:${String(resendLeft).padStart(2, "0")}` })
        ) : (
          <button type="button" className="login__change" disabled={pending} onClick={() => run(resendOtp)}>
            {t("login.resend")}
          </button>
        )}
      </p>
      <output className="login__resent">{resent ? t("login.resent", { mobile }) : ""}</output>
    </form>
  );

  const renderForm = (): ReactElement => (mode === "mobile" ? mobileFormView : otpFormView);

  return (
    <main className="login">
      <Logo className="login__logo" width={232} height={56} />
      <h1 className="login__title">{t("login.title")}</h1>
      {renderForm()}
      <div className="login__spacer" />
      <p className="login__help">
        <CircleHelp className="login__help-icon" aria-hidden="true" size={20} strokeWidth={2} />
        <span>{t("login.help", { phone: supportPhone })}</span>
      </p>
    </main>
  );
}
