import type { LanguageCode } from "@corvane/shared/i18n";
import { SquarePen } from "lucide-react";
import { useId, useRef, useState, type ReactElement } from "react";
import { supportPhone } from "#/config";
import { ApiCall } from "#/helpers/apicall";
import { appearanceChoice, appearanceChoices, chooseAppearance } from "#/helpers/appearance";
import type { ProfileData } from "#/helpers/commontypes";
import { loadProfile } from "#/helpers/loaders";
import type { ScreenContext } from "#/helpers/screencontext";
import { session } from "#/helpers/session";
import { surveysJudged } from "#/helpers/surveyresults";
import { moneyText } from "#/helpers/util";
import { useLoad } from "#/hooks/useload";
import { useStream } from "#/hooks/usestream";
import { platform } from "#/platform";
import { showAlert } from "#/widgets/alert";
import { Button } from "#/widgets/button";
import { Divider } from "#/widgets/divider";
import { LanguageChoice } from "#/widgets/languagechoice";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { SearchButton } from "#/widgets/searchbutton";
import { IconButton, Toolbar } from "#/widgets/toolbar";
import type { ProfilePageProps } from "./homepages";
import "./profile.css";
import { t, useT } from "#/i18n";

/** What one load of the profile page leaves on screen. */
export interface ProfileView {
  readonly profileData: ProfileData;
  readonly version: string;
  readonly buildNumber: string;
}

/** One load of the page: the profile, then the app's version texts. */
export async function getData(context: ScreenContext): Promise<ProfileView | undefined> {
  const profileData = await loadProfile(context);
  if (profileData === undefined) return undefined;
  const info = await platform.packageInfo.get();
  return { profileData, version: info.version, buildNumber: info.buildNumber };
}

/** The line under the support number: "App Version: 2.1.0+(15)". */
export function versionLine(version: string, buildNumber: string): string {
  return t("profile.version", { version, build: buildNumber });
}

function report(error: unknown): void {
  platform.errorReporter.captureException(error);
}

/**
 * The fifth page of Home: the advisor's details, balances and outlets, sign-out and account
 * deletion, the support number and the app's version. Reloads on a pull, whenever the edit
 * screen closes and whenever a survey has been judged.
 */
export function ProfileScreen({ setLoggedIn, notificationIcon }: ProfilePageProps): ReactElement {
  useT();
  const load = useLoad(getData);
  const { data, refresh, context } = load;
  // A survey just judged may have changed the points and the wallet.
  useStream(surveysJudged, refresh);
  // Set while a sign-out or deletion runs, so that a second tap starts nothing.
  const leaving = useRef(false);

  const openEditProfile = async (): Promise<void> => {
    // Whether or not anything was saved, the page shows what the server now holds.
    await context.navigator.push("/editprofile");
    if (context.mounted) refresh();
  };

  /** The end of every sign-out: nobody is signed in on this phone, and only the login screen remains. */
  const signedOut = async (): Promise<void> => {
    await session.end();
    if (!context.mounted) return;
    setLoggedIn(false);
    context.navigator.resetTo("/login");
  };

  const leave = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Whatever the server answers, the advisor asked to leave: the token goes in every case.
      await ApiCall.call(context, "/user/logout", {});
    } catch (error) {
      report(error);
    }
    await signedOut();
  };

  const confirmDeleteAccount = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    let reply;
    try {
      reply = await ApiCall.call(context, "/user/delete-account", {});
    } catch (error) {
      report(error);
    }
    if (reply === undefined) {
      // Not deleted (the client has shown why): the advisor stays signed in and can try again.
      leaving.current = false;
      return;
    }
    await signedOut();
  };

  const run = (action: () => Promise<void>): void => {
    action().catch(report);
  };

  /** What a sign-out removes from this browser, said before it happens; "" when nothing. */
  const recordingsNote = async (): Promise<string> => {
    const count = await platform.recordings.removableCount().catch(() => 0);
    if (count === 0) return "";
    return t("profile.recordingsNote", { count });
  };

  const logout = async (): Promise<void> => {
    if (leaving.current) return;
    const note = await recordingsNote();
    if (note === "") {
      await leave();
      return;
    }
    void showAlert(
      [
        { buttonText: t("profile.logoutCancel"), isPrimary: false, onPressed: () => {} },
        { buttonText: t("profile.logoutConfirm"), isPrimary: true, onPressed: () => run(leave) },
      ],
      t("profile.logoutQuestion", { note }),
      context,
      t("profile.logout"),
      { escapeCloses: true },
    );
  };

  const deleteAccount = async (): Promise<void> => {
    const note = await recordingsNote();
    void showAlert(
      [
        { buttonText: t("profile.logoutCancel"), isPrimary: false, onPressed: () => {} },
        { buttonText: t("profile.deleteConfirm"), isPrimary: true, onPressed: () => run(confirmDeleteAccount) },
      ],
      note === "" ? t("profile.deleteQuestion") : `${t("profile.deleteQuestion")} ${note}`,
      context,
      t("profile.deleteAccount"),
      { escapeCloses: true },
    );
  };

  const actions = (
    <>
      <SearchButton />
      {notificationIcon}
    </>
  );

  return (
    <section className="home-page profile-page">
      <Toolbar title={t("profile.title")} actions={actions} />
      <OfflineNote load={load} />
      {data === undefined ? (
        <FirstLoadView load={load} pullToRefresh />
      ) : (
        <PullToRefresh onRefresh={refresh} className="profile-page__scroll">
          <ProfileBody
            view={data}
            onEdit={() => run(openEditProfile)}
            onGoLive={() => void context.navigator.push("/golive")}
            onLogout={() => run(logout)}
            onDeleteAccount={() => run(deleteAccount)}
            onLanguageChosen={(language) => {
              // The server writes to the advisor (the OTP SMS, pushes) in it from now on.
              ApiCall.call(context, "/user/set-language", { language }).catch(report);
            }}
          />
        </PullToRefresh>
      )}
    </section>
  );
}

interface ProfileBodyProps {
  readonly view: ProfileView;
  readonly onEdit: () => void;
  /** Opens Go live, offered only to an advisor who may broadcast. */
  readonly onGoLive: () => void;
  readonly onLogout: () => void;
  readonly onDeleteAccount: () => void;
  readonly onLanguageChosen: (language: LanguageCode) => void;
}

function ProfileBody({
  view,
  onEdit,
  onGoLive,
  onLogout,
  onDeleteAccount,
  onLanguageChosen,
}: ProfileBodyProps): ReactElement {
  useT();
  const { profileData: profile, version, buildNumber } = view;
  const outletsLabel = useId();
  return (
    <div className="profile">
      <div className="profile__name-row">
        <img className="profile__avatar" src="./assets/images/activeprofileicon.png" alt="" width={40} height={40} />
        <h2 className="profile__name">{`${profile.firstname} ${profile.lastname}`}</h2>
        <IconButton label={t("profile.edit")} onPressed={onEdit}>
          <SquarePen aria-hidden="true" size={22} strokeWidth={2} />
        </IconButton>
      </div>

      <div className="profile__contact">
        {contactLine(t("profile.mobile"), profile.mobile)}
        {contactLine(t("profile.email"), profile.email)}
        {contactLine(t("profile.city"), `${profile.city.city}, ${profile.city.state}`)}
      </div>

      <Divider />

      <dl className="profile__balances">
        <div className="profile__balance">
          <dt className="profile__label">{t("profile.points")}</dt>
          <dd className="profile__balance-value">{String(profile.pointBalance)}</dd>
        </div>
        <div className="profile__balance">
          <dt className="profile__label">{t("profile.wallet")}</dt>
          <dd className="profile__balance-value">{moneyText(profile.walletBalance)}</dd>
        </div>
      </dl>

      <Divider />

      <section className="profile__outlets" aria-labelledby={outletsLabel}>
        <h3 id={outletsLabel} className="profile__label">
          {t("profile.outlets")}
        </h3>
        {profile.outlets.length === 0 ? null : (
          <ul className="profile__outlet-list" aria-labelledby={outletsLabel}>
            {profile.outlets.map((outlet, index) => (
              <li key={index} className="profile__outlet">
                <p className="profile__outlet-name">{outlet.name}</p>
                <p className="profile__outlet-city">{`${outlet.city.city}, ${outlet.city.state}`}</p>
              </li>
            ))}
          </ul>
        )}
      </section>

      <Divider />
      {profile.mayGoLive === true ? (
        <>
          <Button text={t("profile.goLive")} isPrimary fullWidth onPressed={onGoLive} />
          <Divider />
        </>
      ) : null}
      <LanguageChoice onChosen={onLanguageChosen} onError={report} />
      <Divider />
      <AppearancePicker />
      <Divider />
      <Button text={t("profile.logout")} isPrimary={false} fullWidth onPressed={onLogout} />
      <Divider />
      <Button text={t("profile.deleteAccount")} isPrimary={false} fullWidth onPressed={onDeleteAccount} />
      <Divider />

      <p className="profile__small">{t("profile.support", { phone: supportPhone })}</p>
      <p className="profile__small">{versionLine(version, buildNumber)}</p>
    </div>
  );
}

/** Light or dark, or as the phone is: applied at once and kept. */
function AppearancePicker(): ReactElement {
  const [choice, setChoice] = useState(appearanceChoice);
  const name = useId();
  return (
    <fieldset className="profile__appearance">
      <legend className="profile__label">Appearance</legend>
      <div className="profile__segments">
        {appearanceChoices.map((option) => (
          <label key={option.value} className="profile__segment">
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={choice === option.value}
              onChange={() => {
                setChoice(option.value);
                chooseAppearance(option.value).catch(report);
              }}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

function contactLine(label: string, value: string): ReactElement {
  return (
    <p className="profile__contact-line">
      <span className="profile__contact-label">{label}</span>
      {value}
    </p>
  );
}
