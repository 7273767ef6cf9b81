import { CircleHelp } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from "react";
import { requestTimeoutMs, supportPhone } from "#/config";
import { ApiCall } from "#/helpers/apicall";
import { readField, readObject, readText } from "#/helpers/commontypes";
import { firstScreenShown } from "#/helpers/firstscreen";
import { session } from "#/helpers/session";
import { useScreenContext } from "#/hooks/usescreencontext";
import { platform } from "#/platform";
import { Button } from "#/widgets/button";
import { inlineIcons } from "#/widgets/inlineicons";
import { Input, useFormValidation, ValidateType } from "#/widgets/input";
import "./login.css";

type Mode = "mobile" | "otp";

/** How long a sign-in check may take: well beyond other requests, since its code cannot be used twice. */
const signInTimeoutMs = Math.max(requestTimeoutMs, 60_000);

/**
 * The sign-in screen on "/login": a mobile number, then the one-time password sent to it. A good
 * password's token becomes the sign-in token and Home replaces this screen.
 */
export function Login(): ReactElement {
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
  // A signed-out start's first screen is this form: nothing of it waits on the network.
  useEffect(() => firstScreenShown(), []);

  const handleMobileFormSubmit = async (): Promise<void> => {
    if (!mobileForm.validate() || busy.current) return;
    let reply;
    try {
      busy.current = true;
      setPending(true);
      reply = await ApiCall.call(context, "/user/send-otp", { mobile: typed.current.mobile });
    } finally {
      busy.current = false;
      if (context.mounted) setPending(false);
    }
    if (reply === undefined || !context.mounted) return;
    // The OTP form comes back empty each time it is shown anew.
    typed.current.otp = "";
    setMode("otp");
  };

  const handleOtpFormSubmit = async (): Promise<void> => {
    if (!otpForm.validate() || busy.current) return;
    let reply;
    try {
      busy.current = true;
      setPending(true);
      // The code is used up once the server has answered: a slow reply is worth waiting for,
      // where giving up would leave the advisor asking for a new code.
      reply = await ApiCall.call(
        context,
        "/user/verify-otp",
        { mobile: typed.current.mobile, otp: typed.current.otp },
        { timeoutMs: signInTimeoutMs },
      );
    } finally {
      busy.current = false;
      if (context.mounted) setPending(false);
    }
    if (reply === undefined || !context.mounted) return;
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
        label="Mobile Number"
        keyboardType="phone"
        hint="Enter your mobile number"
        errorMessage="Mobile number is required"
        validateType={ValidateType.phone}
        initialValue={mobile}
        form={mobileForm}
        name="mobile"
        autoComplete="tel-national"
        maxLength={10}
        onChanged={(value) => {
          typed.current.mobile = value;
          setMobile(value);
        }}
      />
      <Button text="Send OTP" isPrimary fullWidth type="submit" busy={pending} onPressed={() => {}} />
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
        We have sent OTP to {mobile}
        <button type="button" className="login__change" onClick={() => setMode("mobile")}>
          {" Change"}
        </button>
      </p>
      <Input
        label="OTP"
        keyboardType="phone"
        hint="Enter otp"
        errorMessage="OTP Required"
        validateType={ValidateType.otp}
        initialValue=""
        form={otpForm}
        name="otp"
        autoComplete="one-time-code"
        maxLength={__OTP_LENGTH__}
        focusOnMount
        onChanged={(value) => {
          typed.current.otp = value;
        }}
      />
      <Button text="Verify OTP" isPrimary fullWidth type="submit" busy={pending} onPressed={() => {}} />
    </form>
  );

  const renderForm = (): ReactElement => (mode === "mobile" ? mobileFormView : otpFormView);

  return (
    <main className="login">
      <img className="login__logo" src={inlineIcons.logo} alt="Corvane" width={232} height={56} />
      <h1 className="login__title">Login to access Corvane App</h1>
      {renderForm()}
      <div className="login__spacer" />
      <p className="login__help">
        <CircleHelp className="login__help-icon" aria-hidden="true" size={20} strokeWidth={2} />
        <span>For query, contact us at {supportPhone}</span>
      </p>
    </main>
  );
}
