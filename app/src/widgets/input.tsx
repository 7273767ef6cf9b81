import { isEmailAddress } from "@corvane/shared/email";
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
  /** An e-mail address, by the rule the server checks it with. */
  email: "email",
} as const;
export type ValidateType = (typeof ValidateType)[keyof typeof ValidateType];

const otpPattern = new RegExp(`^[0-9]{${__OTP_LENGTH__}}$`);
const rules: Readonly<Record<ValidateType, (value: string) => boolean>> = {
  required: (value) => value !== "",
  phone: (value) => /^[0-9]{10}$/.test(value),
  otp: (value) => otpPattern.test(value),
  email: isEmailAddress,
};

/** The rules whose fields take digits alone: anything else typed or pasted is dropped as it comes. */
const digitsOnly: ReadonlySet<ValidateType> = new Set([ValidateType.phone, ValidateType.otp]);

/**
 * The digits of `text`, at most `maxLength` of them: a digit typed beyond them is dropped, while a
 * `pasted` phone number longer than the field keeps its last digits, so that a country code or a
 * trunk 0 in front falls away.
 */
export function digitsOf(
  text: string,
  validateType: ValidateType,
  maxLength: number | undefined,
  pasted = false,
): string {
  const digits = text.replace(/[^0-9]/g, "");
  if (maxLength === undefined || digits.length <= maxLength) return digits;
  return pasted && validateType === ValidateType.phone ? digits.slice(-maxLength) : digits.slice(0, maxLength);
}

/**
 * The field's validator: undefined when `value` is acceptable, otherwise `errorMessage` for an empty text
 * and `invalidMessage` (`errorMessage` when not given) for a malformed one. No value at all (null/undefined,
 * a field that was never built) is acceptable.
 */
export function validateInput(
  value: string | null | undefined,
  validateType: ValidateType,
  errorMessage: string,
  invalidMessage: string = errorMessage,
): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (rules[validateType](value)) return undefined;
  return value === "" ? errorMessage : invalidMessage;
}

/** Validates one registered field and makes it show or clear its message; true when acceptable. */
export type FieldValidator = () => boolean;

/** A form's handle: fields register with it; the form's button asks it to validate. */
export interface FormValidation {
  /** Adds a field, with what moves the focus to it; returns the function that removes it again. */
  register(validator: FieldValidator, focus?: () => void): () => void;
  /**
   * Runs every registered field's validator (each field shows its own message) and moves the focus
   * to the first field that failed, whose message is then read out; true when all pass.
   */
  validate(): boolean;
}

/** A plain form handle, usable outside React (and what `useFormValidation` keeps for a component's life). */
export function createFormValidation(): FormValidation {
  const fields = new Map<FieldValidator, (() => void) | undefined>();
  return {
    register(validator, focus) {
      fields.set(validator, focus);
      return () => {
        fields.delete(validator);
      };
    },
    validate() {
      let firstFailed: (() => void) | undefined;
      let valid = true;
      for (const [field, focus] of fields) {
        // Every field runs, so each one shows its own message.
        if (field()) continue;
        if (valid) firstFailed = focus;
        valid = false;
      }
      firstFailed?.();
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
  /** The message for an empty field. */
  readonly errorMessage: string;
  /** The message for a text that does not fit the rule, saying how to put it right; `errorMessage` when not given. */
  readonly invalidMessage?: string;
  /**
   * A message from elsewhere about this field's text (the server's refusal of it), shown beside the
   * field in place of none of its own; the field takes the focus when one comes.
   */
  readonly problem?: string;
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
  const { invalidMessage, problem, maxLength } = props;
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
    if (problem !== undefined) boxRef.current?.focus();
  }, [problem]);

  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register(
      () => {
        const result = validateInput(valueRef.current, validateType, errorMessage, invalidMessage);
        setError(result);
        return result === undefined;
      },
      () => boxRef.current?.focus(),
    );
  }, [form, validateType, errorMessage, invalidMessage]);
  const shown = error ?? problem;
  const digits = digitsOnly.has(validateType);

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
          // A digits-only field cuts what it takes itself, so that a pasted number keeps the right digits.
          maxLength={digits ? undefined : maxLength}
          aria-invalid={shown !== undefined}
          aria-describedby={shown === undefined ? undefined : errorId}
          onChange={(event) => {
            const native = event.nativeEvent;
            const pasted = native instanceof InputEvent && native.inputType === "insertFromPaste";
            const text = digits ? digitsOf(event.target.value, validateType, maxLength, pasted) : event.target.value;
            valueRef.current = text;
            setTouched(true);
            setValue(text);
            onChanged(text);
          }}
        />
        {/* Always there, so that a message put in it is read out as it appears. */}
        <p id={errorId} className="cv-input__error" role="alert">
          {shown}
        </p>
      </div>
    </div>
  );
}
