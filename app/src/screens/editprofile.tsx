import { useEffect, useRef, useState, type FormEvent, type ReactElement } from "react";
import { ApiCall, quiet, type ApiOutcome } from "#/helpers/apicall";
import type { ProfileData } from "#/helpers/commontypes";
import { textLimits } from "#/helpers/limits";
import { loadProfile } from "#/helpers/loaders";
import { useLoad } from "#/hooks/useload";
import { platform } from "#/platform";
import { Button } from "#/widgets/button";
import { Input, useFormValidation, ValidateType } from "#/widgets/input";
import { FirstLoadView } from "#/widgets/loading";
import { Toolbar } from "#/widgets/toolbar";
import "./editprofile.css";
import { useT } from "#/i18n";

/** The form's texts, as the fields show them. */
interface ProfileTexts {
  firstname: string;
  lastname: string;
  email: string;
}

/**
 * The screen on "/editprofile": the advisor's names and e-mail address, checked to be filled in
 * and sent to the server on Save. It closes once the server has taken them; the profile page
 * reloads when it does (and when the screen is left with back).
 */
export function EditProfile(): ReactElement {
  const t = useT();
  const load = useLoad(loadProfile);
  const { data: profileData, context } = load;
  const form = useFormValidation();
  // Set from a valid Save until the call ends, so that a second tap sends nothing.
  const saving = useRef(false);
  // What the fields hold; a field nobody has touched still holds the profile's value.
  const edited = useRef<Partial<ProfileTexts>>({});
  /** Why the last Save did not go through, beside the form; undefined when it did or none was made. */
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const problemRef = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (problem !== undefined) problemRef.current?.focus();
  }, [problem]);

  const texts = (profile: ProfileData): ProfileTexts => ({
    firstname: edited.current.firstname ?? profile.firstname,
    lastname: edited.current.lastname ?? profile.lastname,
    email: edited.current.email ?? profile.email,
  });

  const submitForm = async (profile: ProfileData): Promise<void> => {
    if (saving.current) return;
    if (!form.validate()) return;
    saving.current = true;
    const { firstname, lastname, email } = texts(profile);
    setProblem(undefined);
    let outcome: ApiOutcome = { kind: "noConnection" };
    try {
      // What went wrong is said beside the form rather than over it.
      outcome = await ApiCall.send(quiet(context), "/user/update-profile", { firstname, lastname, email });
    } catch (error) {
      platform.errorReporter.captureException(error);
    }
    // Left with back meanwhile: the profile page has reloaded already.
    if (!context.mounted) return;
    if (outcome.kind === "reply") {
      context.navigator.pop();
      return;
    }
    // Not saved: the texts stay for another try.
    saving.current = false;
    if (outcome.kind === "refused" && (outcome.status === 401 || outcome.status === 412)) {
      // A sign-in that has ended, or an app too old: the client's own way of telling.
      ApiCall.report(context, outcome);
    } else {
      setProblem(
        outcome.kind === "refused"
          ? outcome.message
          : "No connection: your changes were not saved. They are kept here; press Save to try again.",
      );
    }
  };

  const field = (
    key: keyof ProfileTexts,
    label: string,
    hint: string,
    errorMessage: string,
    initialValue: string,
    autoComplete: string,
    maxLength: number,
  ): ReactElement => (
    <Input
      label={label}
      keyboardType="text"
      hint={hint}
      errorMessage={errorMessage}
      {...(key === "email"
        ? { validateType: ValidateType.email, invalidMessage: "Enter an e-mail address such as name@example.com" }
        : { validateType: ValidateType.required })}
      initialValue={initialValue}
      form={form}
      name={key}
      autoComplete={autoComplete}
      maxLength={maxLength}
      onChanged={(value) => {
        edited.current[key] = value;
      }}
    />
  );

  return (
    <div className="edit-profile">
      <Toolbar title={t("editProfile.title")} onBack={() => context.navigator.pop()} />
      {profileData === undefined ? (
        <FirstLoadView load={load} />
      ) : (
        <main className="edit-profile__body">
          <form
            className="edit-profile__form"
            noValidate
            onSubmit={(event: FormEvent) => {
              event.preventDefault();
              submitForm(profileData).catch((error: unknown) => platform.errorReporter.captureException(error));
            }}
          >
            {field(
              "firstname",
              t("editProfile.firstName"),
              t("editProfile.firstNameHint"),
              t("editProfile.firstNameMissing"),
              profileData.firstname,
              "given-name",
              textLimits.name,
            )}
            {field(
              "lastname",
              t("editProfile.lastName"),
              t("editProfile.lastNameHint"),
              t("editProfile.lastNameMissing"),
              profileData.lastname,
              "family-name",
              textLimits.name,
            )}
            {field(
              "email",
              t("editProfile.email"),
              t("editProfile.emailHint"),
              t("editProfile.emailMissing"),
              profileData.email,
              "email",
              textLimits.email,
            )}
            {/* Always there, so that a reason put in it is read out as it appears. */}
            <p className="edit-profile__problem" role="alert" tabIndex={-1} ref={problemRef}>
              {problem}
            </p>
            <Button text={t("editProfile.save")} isPrimary fullWidth type="submit" onPressed={() => {}} />
          </form>
        </main>
      )}
    </div>
  );
}
