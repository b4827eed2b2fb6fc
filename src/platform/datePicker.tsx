import { useState } from "react";
import { modalBackdrop, openModal } from "./bottomSheet";

/** A day of the calendar, without time or zone; `month` runs 1–12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerOptions {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
}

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
const BLUE = "#3347FA";

/** The local calendar day of a time in milliseconds. */
export function calendarDate(ms: number): CalendarDate {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Year, "-", two-digit month, "-", two-digit day; the year is not padded. */
export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function order({ year, month, day }: CalendarDate): number {
  return year * 10000 + month * 100 + day;
}

function daysIn(year: number, month: number): number {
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
  const monthInRange = (year: number, month: number) =>
    year * 100 + month >= first.year * 100 + first.month &&
    year * 100 + month <= last.year * 100 + last.month;

  const setYear = (year: number) => {
    const month = Math.min(
      Math.max(view.month, year === first.year ? first.month : 1),
      year === last.year ? last.month : 12,
    );
    setView({ year, month });
  };

  const years: number[] = [];
  for (let year = first.year; year <= last.year; year++) years.push(year);
  const leading = new Date(view.year, view.month - 1, 1).getDay();
  const days = Array.from({ length: daysIn(view.year, view.month) }, (_, i) => i + 1);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the picker cancels it, as Cancel does.
    <div role="presentation" onClick={() => close(undefined)} style={styles.backdrop}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Select date"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") close(undefined);
        }}
        style={styles.dialog}
      >
        <div style={styles.header}>{formatCalendarDate(selected)}</div>
        <div style={styles.selectors}>
          <select
            aria-label="Month"
            value={view.month}
            onChange={(event) => setView({ ...view, month: Number(event.target.value) })}
            style={styles.select}
          >
            {MONTHS.map((name, i) => (
              <option key={name} value={i + 1} disabled={!monthInRange(view.year, i + 1)}>
                {name}
              </option>
            ))}
          </select>
          <select
            aria-label="Year"
            value={view.year}
            onChange={(event) => setYear(Number(event.target.value))}
            style={styles.select}
          >
            {years.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
        </div>
        <div style={styles.grid}>
          {WEEKDAYS.map((name, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the weekday letters repeat; their place is fixed.
            <span key={i} style={styles.weekday}>
              {name}
            </span>
          ))}
          {leading > 0 && <span style={{ gridColumn: `span ${leading}` }} />}
          {days.map((day) => {
            const date = { year: view.year, month: view.month, day };
            const isSelected = order(date) === order(selected);
            return (
              <button
                key={day}
                type="button"
                disabled={!inRange(date)}
                aria-pressed={isSelected}
                onClick={() => setSelected(date)}
                style={{
                  ...styles.day,
                  ...(isSelected ? { background: BLUE, color: "#FFFFFF" } : {}),
                  ...(inRange(date) ? {} : { color: "#BDBDBD", cursor: "default" }),
                }}
              >
                {day}
              </button>
            );
          })}
        </div>
        <div style={styles.actions}>
          <button type="button" onClick={() => close(undefined)} style={styles.action}>
            Cancel
          </button>
          <button type="button" onClick={() => close(selected)} style={styles.action}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

const styles = {
  backdrop: { ...modalBackdrop, alignItems: "center", justifyContent: "center" },
  dialog: {
    background: "#FFFFFF",
    borderRadius: 16,
    width: "min(328px, calc(100vw - 32px))",
    overflow: "hidden",
    fontFamily: "inherit",
  },
  header: { background: BLUE, color: "#FFFFFF", fontSize: 24, padding: "16px 20px" },
  selectors: { display: "flex", gap: 8, padding: "12px 16px 4px" },
  select: { flex: 1, fontSize: 16, padding: 6, borderRadius: 8 },
  grid: { display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 2, padding: "4px 12px" },
  weekday: { textAlign: "center", fontSize: 12, color: "#6F6F6F", padding: "4px 0" },
  day: {
    aspectRatio: "1",
    border: "none",
    borderRadius: "50%",
    background: "none",
    fontSize: 14,
    cursor: "pointer",
    color: "#000000",
  },
  actions: { display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 12px 12px" },
  action: {
    background: "none",
    border: "none",
    color: BLUE,
    fontSize: 15,
    padding: "8px 12px",
    cursor: "pointer",
  },
} as const;
