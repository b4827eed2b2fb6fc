// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../platform/clock";
import { calendarDate } from "../platform/datePicker";
import { Form, FormKey } from "../platform/forms";
import { navigation } from "../platform/navigation";
import { TextHolder } from "../platform/TextHolder";
import { validateEmail, validateName } from "./validators";
import {
  buildDateField,
  buildGenderField,
  buildInfoRow,
  buildTextField,
  datePickerOptions,
} from "./widget_constant";

// Only the app's clock is replaced and its timers never fire; the polling in these tests runs on
// real time.
beforeEach(() => {
  // 2026-03-15 10:00 local time: the picker opens on March 2026.
  const now = new Date(2026, 2, 15, 10).getTime();
  // The gender test's system back acts on this same navigation, so each test starts it from one
  // screen that draws nothing.
  navigation.replaceAll({ name: "Form", component: () => null, props: {} });
  setClock({
    now: () => now,
    setTimeout: () => ({ id: 0 }),
    setInterval: () => ({ id: 0 }),
    clear() {},
  });
});
afterEach(() => {
  // Screen queries search the whole body, so fields left by one test could be matched in the next.
  document.body.innerHTML = "";
});

/**
 * Validation changes what the fields show, so it runs inside act: the messages are drawn by the
 * time this returns. The result leaves through a variable because act does not hand back the
 * callback's value.
 */
function validate(key: FormKey): boolean {
  let valid = false;
  act(() => {
    valid = key.validate();
  });
  return valid;
}

function renderForm(children: React.ReactNode) {
  const key = new FormKey();
  render(<Form formKey={key}>{children}</Form>);
  return key;
}

describe("form key", () => {
  it("checks only on validate, then shows every failing field's message at once", () => {
    // The first two fields have a check and join the form. The PAN field is given none, so it
    // stays empty without failing the form.
    const name = new TextHolder();
    const email = new TextHolder("bad");
    const pan = new TextHolder();
    const key = renderForm(
      <>
        {buildTextField(name, "Name*", "name", "assets/icons/name.png", { validator: validateName })}
        {buildTextField(email, "Email*", "email", "email", { validator: validateEmail })}
        {buildTextField(pan, "PAN Card", "text", "personPin", { maxLength: 10 })}
      </>,
    );
    // Two characters, one short of the minimum; the text reaches the holder at once, but no
    // message shows before validation.
    fireEvent.change(screen.getByLabelText("Name*"), { target: { value: "Al" } });
    expect(name.text).toBe("Al");
    expect(screen.queryAllByRole("alert")).toHaveLength(0);

    expect(validate(key)).toBe(false);
    // Exactly two messages, in the order of the fields on the page.
    expect(screen.getAllByRole("alert").map((e) => e.textContent)).toEqual([
      "Name must be at least 3 characters",
      "Enter a valid email",
    ]);
    // Typing does not re-check; the next validation does.
    fireEvent.change(screen.getByLabelText("Name*"), { target: { value: "Alan" } });
    // "Alan" would pass, yet the old message stays until the form is validated again.
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    // The holder is changed from code, not by a DOM event, so act is needed to have the field
    // redrawn.
    act(() => email.setText("a@b.in"));
    expect(validate(key)).toBe(true);
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    expect(screen.getByLabelText("PAN Card").getAttribute("maxlength")).toBe("10");
  });
});

describe("date field", () => {
  it("fails empty with its label, writes the first pickable day as 1980-01-01, and cancel or a tap beside keeps the text", async () => {
    const date = new TextHolder();
    const key = renderForm(buildDateField(date, "Agreement Date"));
    expect(validate(key)).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Please enter Agreement Date");

    fireEvent.click(screen.getByLabelText("Agreement Date"));
    const year = screen.getByLabelText("Year") as HTMLSelectElement;
    // The holder is empty and the clock stands in March 2026, so the picker opens on that year.
    expect(year.value).toBe("2026");
    expect([...year.options].map((o) => o.value).at(0)).toBe("1980");
    // The last pickable day is today, the 15th, so the 16th is drawn but cannot be chosen.
    expect(screen.getByRole("button", { name: "16" })).toHaveProperty("disabled", true);
    fireEvent.change(year, { target: { value: "1980" } });
    fireEvent.change(screen.getByLabelText("Month"), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "1" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The text is written only after the picker's promise resolves, later than the click, hence
    // the polling.
    await expect.poll(() => date.text).toBe("1980-01-01");
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByLabelText("Agreement Date"));
    // A day is chosen before cancelling, to show that a choice alone writes nothing without OK.
    fireEvent.click(screen.getByRole("button", { name: "9" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(date.text).toBe("1980-01-01");

    fireEvent.click(screen.getByLabelText("Agreement Date"));
    fireEvent.click(screen.getByRole("button", { name: "9" }));
    fireEvent.click(screen.getByRole("presentation"));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(date.text).toBe("1980-01-01");

    // An agreement date opens on today even when the holder has a date: OK with no other tap
    // replaces 1980-01-01 with 2026-03-15.
    fireEvent.click(screen.getByLabelText("Agreement Date"));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect.poll(() => date.text).toBe("2026-03-15");
  });
});

describe("date picker range", () => {
  // Months count from 1 here, as in the picker's dates, while Date counts them from 0; `at`
  // subtracts one for that.
  const day = (year: number, month: number, dayOfMonth: number) => ({ year, month, day: dayOfMonth });
  const at = (year: number, month: number, dayOfMonth: number) =>
    new Date(year, month - 1, dayOfMonth, 12).getTime();
  // A held date is compared as one number: 1975-06-02 is 19750602, within 19000101 to 20260315,
  // while 18500101 is below it. From 29 February 2028, 30 years back is 1998, not a leap year, so
  // the day drops to 28.
  it.each([
    [
      "an agreement: from 1980 to today, opening today",
      "agreement",
      "",
      at(2026, 3, 15),
      day(2026, 3, 15),
      1980,
    ],
    [
      "a date of birth: from 1900, opening 30 years back",
      "birth",
      "",
      at(2026, 3, 15),
      day(1996, 3, 15),
      1900,
    ],
    [
      "a date of birth already held opens there",
      "birth",
      "1975-06-02",
      at(2026, 3, 15),
      day(1975, 6, 2),
      1900,
    ],
    ["a held date out of range does not", "birth", "1850-01-01", at(2026, 3, 15), day(1996, 3, 15), 1900],
    ["29 February, 30 years back", "birth", "", at(2028, 2, 29), day(1998, 2, 28), 1900],
  ] as const)("%s", (_case, kind, text, now, initial, firstYear) => {
    const options = datePickerOptions(kind, text, now);
    expect(options.initial).toEqual(initial);
    expect(options.first).toEqual(day(firstYear, 1, 1));
    // Whatever the kind or the held text, no day after today can be picked.
    expect(options.last).toEqual(calendarDate(now));
  });
});

describe("gender field", () => {
  it("fails untouched, writes the tapped entry, and a dismissal or system back keeps it", async () => {
    const gender = new TextHolder();
    const key = renderForm(buildGenderField(gender));
    expect(validate(key)).toBe(false);
    // This field uses the general required check, so its message does not name the label, unlike
    // the date field's.
    expect(screen.getByRole("alert").textContent).toBe("Please enter Required Field");

    fireEvent.click(screen.getByLabelText("Gender"));
    // The field itself is an input, so the sheet's three entries are the only buttons on the page.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Male", "Female", "Other"]);
    fireEvent.click(screen.getByRole("button", { name: "Other" }));
    await expect.poll(() => gender.text).toBe("Other");

    fireEvent.click(screen.getByLabelText("Gender"));
    // Both ways of closing the sheet without a choice must leave "Other" in the holder.
    fireEvent.click(screen.getByRole("presentation"));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByLabelText("Gender"));
    navigation.systemBack();
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(gender.text).toBe("Other");
  });
});

it("an info row puts one space before the label", () => {
  render(buildInfoRow("phone", "Mobile:", "9876543210"));
  // Text queries trim by default, which would hide the leading space; the identity normalizer
  // keeps it for the comparison.
  expect(screen.getByText(" Mobile:", { normalizer: (t) => t })).toBeTruthy();
  expect(screen.getByText("9876543210")).toBeTruthy();
});
