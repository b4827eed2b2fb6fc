/*
 * Shows a month calendar in a modal layer and resolves with one day between two limits. The month
 * on view and the chosen day are separate state: the selectors move only the view, a tap on a day
 * changes only the choice, and OK returns the choice even while another month is showing. Days are
 * compared as plain numbers, so no time zone enters into it.
 */
import { useState } from "react";
import { openModal } from "./bottomSheet";
import "./datePicker.css";
import { calendarNames, formatDay } from "../i18n/formats";
import { t } from "../i18n/runtime";

/** A day of the calendar, without time or zone; `month` runs 1–12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Both limits are inclusive. `initial` is used as given, so the caller must pass a day between
 * them.
 */
export interface DatePickerOptions {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
}

/**
 * English fallback for when `calendarNames` returns nothing; the position gives the month number,
 * less one.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"];

/** The local calendar day of a time in milliseconds. */
export function calendarDate(ms: number): CalendarDate {
  // `getMonth` counts from 0, hence the added 1.
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Year, "-", two-digit month, "-", two-digit day; the year is not padded. */
export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * Turns a day into a number that sorts by date: 5 March 2024 becomes 20240305. Month and day stay
 * below 100, so the parts never overlap.
 */
function order({ year, month, day }: CalendarDate): number {
  return year * 10000 + month * 100 + day;
}

function daysIn(year: number, month: number): number {
  // Day 0 is the day before the 1st, and `Date` counts months from 0, so a 1–12 `month` points at
  // the following month. For 2024 and 2 it is the day before 1 March, which gives 29.
  return new Date(year, month, 0).getDate();
}

/** Opens the picker; resolves with the confirmed day, or undefined when cancelled or dismissed. */
export function pickDate(options: DatePickerOptions): Promise<CalendarDate | undefined> {
  return openModal<CalendarDate>((close) => <DatePicker options={options} close={close} />);
}

function DatePicker({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: (result: CalendarDate | undefined) => void;
}) {
  const { first, last } = options;
  const [selected, setSelected] = useState(options.initial);
  const [view, setView] = useState({ year: options.initial.year, month: options.initial.month });
  const inRange = (date: CalendarDate) => order(date) >= order(first) && order(date) <= order(last);
  // Leaves the day out, so a month that is only partly within the limits can still be opened; its
  // outside days are disabled one by one.
  const monthInRange = (year: number, month: number) =>
    year * 100 + month >= first.year * 100 + first.month &&
    year * 100 + month <= last.year * 100 + last.month;

  // Pulls the month inside the limits when the year changes, since the month on view may not be
  // allowed in the new year. With `first` in November 2023, going from March 2024 to 2023 shows
  // November.
  const setYear = (year: number) => {
    const month = Math.min(
      Math.max(view.month, year === first.year ? first.month : 1),
      year === last.year ? last.month : 12,
    );
    setView({ year, month });
  };

  const years: number[] = [];
  for (let year = first.year; year <= last.year; year++) years.push(year);
  // Number of empty cells before the 1st, with Sunday as 0, so the weekday names must start on
  // Sunday too. 1 March 2024 is a Friday, giving 5; at 0 the filler is left out.
  const leading = new Date(view.year, view.month - 1, 1).getDay();
  const days = Array.from({ length: daysIn(view.year, view.month) }, (_, i) => i + 1);
  const names = calendarNames();

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the picker cancels it, as Cancel does.
    <div className="modal-backdrop date-picker-backdrop" role="presentation" onClick={() => close(undefined)}>
      <div
        className="date-picker"
        role="dialog"
        aria-modal="true"
        aria-label={t("form.selectDate")}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Key presses bubble up from the focused control, so this hears Escape while focus is
          // inside the dialog.
          if (event.key === "Escape") close(undefined);
        }}
      >
        <div className="date-picker-header">{formatDay(formatCalendarDate(selected))}</div>
        <div className="date-picker-selectors">
          <select
            aria-label={t("form.month")}
            value={view.month}
            className="date-picker-select"
            onChange={(event) => setView({ ...view, month: Number(event.target.value) })}
          >
            {(names?.months ?? MONTHS).map((name, i) => (
              <option key={name} value={i + 1} disabled={!monthInRange(view.year, i + 1)}>
                {name}
              </option>
            ))}
          </select>
          <select
            aria-label={t("form.year")}
            value={view.year}
            className="date-picker-select"
            onChange={(event) => setYear(Number(event.target.value))}
          >
            {years.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
        </div>
        <div className="date-picker-grid">
          {(names?.weekdays ?? WEEKDAYS).map((name, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the weekday letters repeat; their place is fixed.
            <span key={i} className="date-picker-weekday">
              {name}
            </span>
          ))}
          {leading > 0 && <span style={{ gridColumn: `span ${leading}` }} />}
          {days.map((day) => {
            const date = { year: view.year, month: view.month, day };
            // Compares the whole date, so the same day number in another month is not marked.
            const isSelected = order(date) === order(selected);
            return (
              <button
                key={day}
                type="button"
                disabled={!inRange(date)}
                aria-pressed={isSelected}
                className="date-picker-day"
                onClick={() => setSelected(date)}
              >
                {day}
              </button>
            );
          })}
        </div>
        <div className="date-picker-actions">
          <button type="button" className="date-picker-action" onClick={() => close(undefined)}>
            {t("form.cancel")}
          </button>
          <button type="button" className="date-picker-action" onClick={() => close(selected)}>
            {t("form.ok")}
          </button>
        </div>
      </div>
    </div>
  );
}
