import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from "react";
import { edgeInsetsCss, type EdgeInsets } from "./button";
import "./input.css";

/** The rule a field's text must satisfy. */
export const ValidateType = {
  /** Not empty. */
  required: "required",
  /** Exactly ten ASCII digits. */
  phone: "phone",
  /** Exactly as many ASCII digits as the server's one-time passwords have. */
  otp: "otp",
} as const;
export type ValidateType = (typeof ValidateType)[keyof typeof ValidateType];

const patterns: Readonly<Record<ValidateType, RegExp>> = {
  required: /^[\s\S]+$/,
  phone: /^[0-9]{10}$/,
  otp: new RegExp(`^[0-9]{${__OTP_LENGTH__}}$`),
};

/**
 * The field's validator: undefined when `value` is acceptable, otherwise `errorMessage` (the same message for
 * an empty and for a malformed text). No value at all (null/undefined, a field that was never built) is acceptable.
 */
export function validateInput(
  value: string | null | undefined,
  validateType: ValidateType,
  errorMessage: string,
): string | undefined {
  if (value === null || value === undefined) return undefined;
  return patterns[validateType].test(value) ? undefined : errorMessage;
}

/** Validates one registered field and makes it show or clear its message; true when acceptable. */
export type FieldValidator = () => boolean;

/** A form's handle: fields register with it; the form's button asks it to validate. */
export interface FormValidation {
  /** Adds a field; returns the function that removes it again. */
  register(validator: FieldValidator): () => void;
  /** Runs every registered field's validator (each field shows its own message); true when all pass. */
  validate(): boolean;
}

/** A plain form handle, usable outside React (and what `useFormValidation` keeps for a component's life). */
export function createFormValidation(): FormValidation {
  const fields = new Set<FieldValidator>();
  return {
    register(validator) {
      fields.add(validator);
      return () => {
        fields.delete(validator);
      };
    },
    validate() {
      let valid = true;
      for (const field of fields) {
        // Every field runs, so each one shows its own message.
        if (!field()) valid = false;
      }
      return valid;
    },
  };
}

/** One form handle for the component's lifetime. */
export function useFormValidation(): FormValidation {
  return useMemo(() => createFormValidation(), []);
}

export type KeyboardType = "text" | "phone" | "number";

export interface InputProps {
  readonly label: string;
  readonly keyboardType: KeyboardType;
  /** Shown inside the empty field. */
  readonly hint: string;
  /** Called with the current text on every edit. */
  readonly onChanged: (value: string) => void;
  /** Space around the caption; its left and right sides also indent the field. */
  readonly margin?: EdgeInsets;
  readonly errorMessage: string;
  readonly validateType: ValidateType;
  /**
   * The text the field holds until the user edits it: a newer value (a fresher reply) replaces an untouched
   * text, while a text the user has edited stays theirs.
   */
  readonly initialValue: string;
  /** The form that validates this field. */
  readonly form?: FormValidation;
  readonly autoComplete?: string;
  readonly name?: string;
  /** The most characters the field takes (the server's limit for it). */
  readonly maxLength?: number;
  /** Takes the focus when it is first shown (the next thing to type after a step of a form). */
  readonly focusOnMount?: boolean;
}

function sides(margin: EdgeInsets | undefined): { left: number; right: number } {
  if (margin === undefined) return { left: 0, right: 0 };
  if (typeof margin === "number") return { left: margin, right: margin };
  return { left: margin.left ?? 0, right: margin.right ?? 0 };
}

const keyboards: Readonly<Record<KeyboardType, { type: "text" | "tel"; inputMode: "text" | "tel" | "numeric" }>> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
};

/** The app's labelled, validated single-line text field: a caption above a grey filled box. */
export function Input(props: InputProps): ReactElement {
  const { label, keyboardType, hint, onChanged, margin, errorMessage, validateType, initialValue, form } = props;
  const inputId = useId();
  const errorId = useId();
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | undefined>(undefined);
  // Once edited, the field owns its text: a rebuild with another initialValue no longer resets it.
  const [touched, setTouched] = useState(false);
  const [seenInitial, setSeenInitial] = useState(initialValue);
  if (initialValue !== seenInitial) {
    setSeenInitial(initialValue);
    if (!touched) setValue(initialValue);
  }

  // Read by the validator, which runs outside render when the form's button is pressed.
  const valueRef = useRef(initialValue);
  useLayoutEffect(() => {
    valueRef.current = value;
  }, [value]);

  const boxRef = useRef<HTMLInputElement>(null);
  const focusOnMount = props.focusOnMount ?? false;
  useEffect(() => {
    if (focusOnMount) boxRef.current?.focus();
  }, [focusOnMount]);

  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register(() => {
      const result = validateInput(valueRef.current, validateType, errorMessage);
      setError(result);
      return result === undefined;
    });
  }, [form, validateType, errorMessage]);

  const indent = sides(margin);
  const fieldStyle: CSSProperties = { marginLeft: `${indent.left}px`, marginRight: `${indent.right}px` };
  const labelStyle: CSSProperties = {};
  const labelMargin = edgeInsetsCss(margin);
  if (labelMargin !== undefined) labelStyle.margin = labelMargin;
  const keyboard = keyboards[keyboardType];

  return (
    <div className="cv-input">
      <label htmlFor={inputId} className="cv-input__label" style={labelStyle}>
        {label}
      </label>
      <div className="cv-input__field" style={fieldStyle}>
        <input
          ref={boxRef}
          id={inputId}
          className="cv-input__box"
          type={keyboard.type}
          inputMode={keyboard.inputMode}
          placeholder={hint}
          value={value}
          name={props.name}
          autoComplete={props.autoComplete}
          maxLength={props.maxLength}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          onChange={(event) => {
            const text = event.target.value;
            valueRef.current = text;
            setTouched(true);
            setValue(text);
            onChanged(text);
          }}
        />
        {error === undefined ? null : (
          <p id={errorId} className="cv-input__error">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
