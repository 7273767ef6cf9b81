import { languages, type LanguageCode } from "@corvane/shared/i18n";
import { useId, type ReactElement } from "react";
import { chooseAppLanguage, currentLanguage, useT } from "#/i18n";
import "./languagechoice.css";

/**
 * The language the app is shown in, each language named in itself ("हिन्दी", "தமிழ்"): a change
 * shows the app in it at once and keeps it for every later start; `onChosen` then runs (to tell
 * the server, for a signed-in advisor).
 */
export function LanguageChoice({
  onChosen,
  onError,
}: {
  readonly onChosen?: (code: LanguageCode) => void;
  readonly onError: (error: unknown) => void;
}): ReactElement {
  const t = useT();
  const id = useId();
  const choose = (code: LanguageCode): void => {
    chooseAppLanguage(code).then(() => onChosen?.(code), onError);
  };
  return (
    <div className="cv-language-choice">
      <label htmlFor={id} className="cv-language-choice__label">
        {t("profile.language")}
      </label>
      <select
        id={id}
        className="cv-language-choice__select"
        value={currentLanguage()}
        onChange={(event) => {
          const chosen = languages.find((language) => language.code === event.target.value);
          if (chosen !== undefined) choose(chosen.code);
        }}
      >
        {languages.map((language) => (
          <option key={language.code} value={language.code} lang={language.code}>
            {language.name}
          </option>
        ))}
      </select>
    </div>
  );
}
