/*
 * Checks the text rules, the digit filter and the field that uses them inside a form. The first
 * two groups call plain functions with tables of input and expected result. The last renders
 * fields that register with a form object: asking that form to validate makes each field show or
 * clear its own message and returns one verdict for all. Most of its tests go through a small
 * two-field form, whose button puts the verdict on the page.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  createFormValidation,
  digitsOf,
  Input,
  useFormValidation,
  validateInput,
  ValidateType,
  type FormValidation,
} from "./input";

describe("validateInput", () => {
  const message = "Mobile number is required";
  // Phone means exactly ten ASCII digits and otp exactly four, with nothing before or after, so
  // even a trailing line break fails. Required counts any character, a lone space included.
  it.each<[ValidateType, string, boolean]>([
    ["phone", "9876543210", true],
    ["phone", "0000000000", true],
    ["phone", "98765 43210", false],
    ["phone", "+919876543210", false],
    ["phone", "987654321", false],
    ["phone", "98765432101", false],
    ["phone", "987654321a", false],
    ["phone", "9876543210\n", false],
    ["phone", "١٢٣٤٥٦٧٨٩٠", false], // non-ASCII digits
    ["phone", "", false],
    ["otp", "0000", true],
    ["otp", "1234", true],
    ["otp", "12345", false],
    ["otp", "12a4", false],
    ["otp", "123", false],
    ["otp", " 1234", false],
    ["otp", "", false],
    ["required", " ", true],
    ["required", "x", true],
    ["required", "\n", true],
    ["required", "", false],
    ["email", "asha@example.com", true],
    ["email", "a.b+c@shop.co.in", true],
    ["email", "asha@example", false],
    ["email", "asha example.com", false],
    ["email", "@example.com", false],
    ["email", "", false],
  ])("%s %j → acceptable: %s", (rule, text, acceptable) => {
    // The validator returns the message to show, and undefined stands for acceptable.
    expect(validateInput(text, rule, message)).toBe(acceptable ? undefined : message);
  });

  // The fourth argument is the message for text that is there but malformed; empty text still gets
  // the third. Without a fourth, as in the table above, the third serves both cases.
  it.each<[string, string | undefined]>([
    ["", "Mobile number is required"],
    ["98765", "Enter your 10-digit mobile number"],
    ["9876543210", undefined],
  ])("tells an empty %j from a malformed one", (text, expected) => {
    expect(validateInput(text, "phone", "Mobile number is required", "Enter your 10-digit mobile number")).toBe(
      expected,
    );
  });
});

describe("digitsOf", () => {
  // Which end is cut depends on rule and origin. Typed phone digits keep the first ten. A pasted
  // number keeps the last ten, so +91 98765 43210 gives 919876543210 and loses the leading 91. A
  // pasted otp still keeps its first four, and without a maximum nothing is cut.
  it.each<[string, ValidateType, number | undefined, boolean, string]>([
    ["98a76-5", "phone", 10, false, "98765"],
    ["98765432101", "phone", 10, false, "9876543210"],
    ["+91 98765 43210", "phone", 10, true, "9876543210"],
    ["098765 43210", "phone", 10, true, "9876543210"],
    ["12345", "otp", 4, true, "1234"],
    ["١٢٣٤", "otp", 4, false, ""],
    ["12 34", "otp", undefined, false, "1234"],
  ])("%j (%s, at most %s, pasted: %s) → %j", (text, rule, maxLength, pasted, expected) => {
    expect(digitsOf(text, rule, maxLength, pasted)).toBe(expected);
  });

  // Null and undefined pass under every rule, unlike the empty string, which the table above
  // rejects. Taking the rules from the object itself means a newly added one is covered too.
  it.each(Object.values(ValidateType))("accepts no value at all for %s", (rule) => {
    expect(validateInput(null, rule, "m")).toBeUndefined();
    expect(validateInput(undefined, rule, "m")).toBeUndefined();
  });
});

interface FormProps {
  readonly initialValue: string;
  readonly onChanged?: (value: string) => void;
  /**
   * Hands the form object out, so that a test can validate without clicking the button, which
   * would move the focus.
   */
  readonly onForm?: (form: FormValidation) => void;
}

/**
 * The second field starts empty, so validation fails on it until a test fills it in. That makes
 * its message a sign that validation really ran.
 */
function PhoneForm({ initialValue, onChanged = () => {}, onForm }: FormProps): ReactElement {
  const form = useFormValidation();
  // Runs on every render, so a caller that stores the argument holds the form of the latest one.
  onForm?.(form);
  // Undefined until the first click, which keeps "not asked yet" apart from a verdict of false.
  const [valid, setValid] = useState<boolean | undefined>(undefined);
  return (
    <div>
      <Input
        form={form}
        label="Mobile Number"
        keyboardType="phone"
        hint="Enter your mobile number"
        errorMessage="Mobile number is required"
        validateType={ValidateType.phone}
        initialValue={initialValue}
        maxLength={10}
        onChanged={onChanged}
        margin={{ left: 16, right: 16, top: 8 }}
      />
      <Input
        form={form}
        label="OTP"
        keyboardType="phone"
        hint="Enter otp"
        errorMessage="OTP Required"
        validateType="otp"
        initialValue=""
        onChanged={() => {}}
      />
      <button type="button" onClick={() => setValid(form.validate())}>
        Send
      </button>
      <output>{String(valid)}</output>
    </div>
  );
}

describe("Input", () => {
  it("is a labelled phone field with its hint and no message before validation", () => {
    render(<PhoneForm initialValue="" />);
    const field = screen.getByLabelText("Mobile Number");
    expect(field).toHaveAttribute("type", "tel");
    expect(field).toHaveAttribute("inputmode", "tel");
    expect(field).toHaveAttribute("placeholder", "Enter your mobile number");
    // The empty field would fail its rule, but it must not be marked invalid before the form is
    // validated.
    expect(field).toHaveAttribute("aria-invalid", "false");
    expect(screen.queryByText("Mobile number is required")).toBeNull();
  });

  it("reports every edit and validates only when the form is asked to", async () => {
    const onChanged = vi.fn<(value: string) => void>();
    const user = userEvent.setup();
    render(<PhoneForm initialValue="" onChanged={onChanged} />);
    const field = screen.getByLabelText("Mobile Number");

    // Typing sends one key at a time, so five characters make five calls, each with the whole text
    // so far.
    await user.type(field, "98765");
    expect(onChanged).toHaveBeenLastCalledWith("98765");
    expect(onChanged).toHaveBeenCalledTimes(5);
    expect(screen.queryByText("Mobile number is required")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Send" }));
    // An output element has the status role by default, so this reads the verdict printed by the
    // form.
    expect(screen.getByRole("status")).toHaveTextContent("false");
    // Each field shows its own message, under itself, and is described by it.
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveAccessibleDescription("Mobile number is required");
    expect(screen.getByLabelText("OTP")).toHaveAccessibleDescription("OTP Required");

    // Typing adds to the end of what is there: 98765 and 43210 make the ten digits the rule wants.
    await user.type(field, "43210");
    await user.type(screen.getByLabelText("OTP"), "0000");
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.getByRole("status")).toHaveTextContent("true");
    expect(field).toHaveAttribute("aria-invalid", "false");
    expect(field).not.toHaveAccessibleDescription();
    expect(screen.queryByText("OTP Required")).toBeNull();
  });

  it("takes initialValue only when first created: a rebuild keeps what the user typed", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<PhoneForm initialValue="1111111111" />);
    const field = screen.getByLabelText("Mobile Number");
    expect(field).toHaveValue("1111111111");

    await user.clear(field);
    await user.type(field, "22");
    // Rendering the same tree again keeps the field's state, so only the prop changes. The edit
    // above is what stops the field from following it, as the next test shows for an untouched
    // one.
    rerender(<PhoneForm initialValue="3333333333" />);
    expect(screen.getByLabelText("Mobile Number")).toHaveValue("22");
  });

  it("an untouched field follows a newer initialValue, and validates what it shows", () => {
    let form: FormValidation | undefined;
    const { rerender } = render(<PhoneForm initialValue="" onForm={(f) => (form = f)} />);
    rerender(<PhoneForm initialValue="9876543210" onForm={(f) => (form = f)} />);
    expect(screen.getByLabelText("Mobile Number")).toHaveValue("9876543210");
    // Validation is called from outside a React event here, so act is needed to apply the state
    // updates before the page is read.
    act(() => {
      form?.validate();
    });
    // A field still validating its first, empty text would show this message. The OTP message
    // below proves that the check ran.
    expect(screen.queryByText("Mobile number is required")).toBeNull();
    expect(screen.getByText("OTP Required")).toBeInTheDocument();
  });

  // No change event has happened here, so the starting text must reach the validator without one.
  it("validates the text it starts with, untouched", () => {
    let form: FormValidation | undefined;
    render(<PhoneForm initialValue="9876543210" onForm={(f) => (form = f)} />);
    act(() => {
      form?.validate();
    });
    expect(screen.queryByText("Mobile number is required")).toBeNull();
    expect(screen.getByText("OTP Required")).toBeInTheDocument();
  });

  it("takes digits alone where only digits are valid", async () => {
    const onChanged = vi.fn<(value: string) => void>();
    const user = userEvent.setup();
    render(<PhoneForm initialValue="" onChanged={onChanged} />);
    const field = screen.getByLabelText("Mobile Number");
    await user.type(field, "98a7 6-5");
    expect(field).toHaveValue("98765");
    expect(onChanged).toHaveBeenLastCalledWith("98765");
    await user.clear(field);
    // Paste goes to the element that has the focus, hence the click first.
    await user.click(field);
    await user.paste("+91 98765 43210");
    expect(field).toHaveValue("9876543210");
  });

  it("moves the focus to the first field that failed, whose message is announced beside it", async () => {
    const user = userEvent.setup();
    render(<PhoneForm initialValue="9876543210" />);
    // The alert elements exist, empty, before anything fails, because screen readers announce text
    // reliably only when it is added to a live region already present. Reading the same nodes
    // again after the click shows they were filled, not replaced.
    const alerts = screen.getAllByRole("alert");
    expect(alerts.map((alert) => alert.textContent)).toEqual(["", ""]);
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.getByLabelText("OTP")).toHaveFocus();
    expect(alerts.map((alert) => alert.textContent)).toEqual(["", "OTP Required"]);

    // Now both fields fail, and the focus must go to the earlier one, although the OTP field had
    // it before.
    await user.clear(screen.getByLabelText("Mobile Number"));
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.getByLabelText("Mobile Number")).toHaveFocus();
  });

  it("shows a message from elsewhere beside the field, and takes the focus", () => {
    // The field has no form here, so its message can come only from the problem prop. That prop is
    // left out, not passed as undefined, when there is none.
    const field = (problem?: string) => (
      <Input
        label="OTP"
        keyboardType="phone"
        hint=""
        errorMessage="OTP Required"
        validateType="otp"
        initialValue=""
        onChanged={() => {}}
        {...(problem === undefined ? {} : { problem })}
      />
    );
    const { rerender } = render(field());
    expect(screen.getByLabelText("OTP")).not.toHaveFocus();
    rerender(field("Incorrect OTP. 4 tries left."));
    expect(screen.getByLabelText("OTP")).toHaveFocus();
    expect(screen.getByLabelText("OTP")).toHaveAccessibleDescription("Incorrect OTP. 4 tries left.");
    expect(screen.getByRole("alert")).toHaveTextContent("Incorrect OTP. 4 tries left.");
  });

  it("leaves the form when it unmounts", () => {
    // Created outside any component, so the form outlives the field and can still be asked after
    // it is gone.
    const form = createFormValidation();
    const field = (
      <Input
        form={form}
        label="OTP"
        keyboardType="phone"
        hint=""
        errorMessage="OTP Required"
        validateType="otp"
        initialValue=""
        onChanged={() => {}}
      />
    );
    const validate = (): boolean => {
      // The verdict is carried out of the act callback through this variable.
      let result = false;
      act(() => {
        result = form.validate();
      });
      return result;
    };
    const { rerender } = render(field);
    expect(validate()).toBe(false);
    rerender(<p>gone</p>);
    // A form with no fields is valid. Had the empty OTP field stayed registered, the answer would
    // still be false.
    expect(validate()).toBe(true);
  });
});
