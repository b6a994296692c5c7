import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import { convertDate } from '../../controller/profile-controller';
import type { ThemeController } from '../../controller/theme-controller';
import { OptionsModel } from '../../models/options-model';
import { parseIsoDate } from '../../models/json-read';
import { useRoute } from '../../platform/facility/hooks';
import { showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';

export const MIN_AGE = 18;
export const UNDER_AGE_MESSAGE =
  "You must be at least 18 Years Old to use Pelora, if you are under 18 then you can't use the App!";
export const DATE_NOT_PICKED = 'Date not picked';
export const AGE_UNDER_18 = 'Age under 18';

/** The first day of the current month, 100 years ago: the earliest birth date offered. */
export function earliestBirthDate(now: Date): Date {
  return new Date(now.getFullYear() - 100, now.getMonth(), 1);
}

/**
 * The birth date a picked "yyyy-MM-dd" text stands for, or null when it is no date or lies
 * outside the offered range (from `earliestBirthDate` to today). A typed date can leave the
 * calendar's range, so the range is checked here and not only by the calendar.
 */
export function pickedBirthDate(picked: string | undefined, now: Date): Date | null {
  const date = picked ? parseIsoDate(picked) : null;
  if (!date) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return date < earliestBirthDate(now) || date > today ? null : date;
}

/** The age a birth date gives now, counted as the profile counts it (whole days / 365). */
export function ageOn(birthDate: Date, now: Date): number {
  return OptionsModel.empty()
    .copyWith({ dateOfBirth: convertDate(birthDate) })
    .ageAt(now);
}

/** The calendar in a rounded dialog; closes with the picked "yyyy-MM-dd" or with nothing. */
const BirthDateDialog = observer(function BirthDateDialog({
  theme,
  initial,
  min,
  max,
}: {
  theme: ThemeController;
  initial: string;
  min: string;
  max: string;
}) {
  const route = useRoute();
  const [value, setValue] = useState(initial);
  const button = (label: string, onClick: () => void, filled: boolean) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        height: 44,
        borderRadius: 12,
        border: `1px solid ${filled || !theme.isDark ? AppColors.background : AppColors.white}`,
        background: filled ? AppColors.background : 'transparent',
        // Brand blue on the dark card is too faint to read; the outlined button turns white.
        color: filled || theme.isDark ? AppColors.white : AppColors.background,
        fontSize: '1rem',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="dialog"
      aria-label="Birth date"
      style={{
        width: 'calc(100vw - 48px)',
        maxWidth: 420,
        margin: '0 auto',
        minHeight: window.innerHeight / 2.5,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: 16,
        padding: 20,
        borderRadius: 24,
        background: theme.isDark ? '#1C1C1E' : AppColors.white,
        border: theme.isDark ? `1px solid ${AppColors.grey}` : undefined,
      }}
    >
      <MyText
        text="Your Birth Date"
        size={22}
        color={theme.isDark ? AppColors.white : AppColors.background}
        align="center"
      />
      <input
        type="date"
        aria-label="Birth date"
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.target.value)}
        style={{
          fontSize: '1.25rem',
          padding: '12px 10px',
          borderRadius: 12,
          border: `1px solid ${AppColors.color2}`,
          color: theme.isDark ? AppColors.white : AppColors.black,
          background: theme.isDark ? AppColors.black : AppColors.offWhite,
          colorScheme: theme.isDark ? 'dark' : 'light',
        }}
      />
      <div style={{ display: 'flex', gap: 12 }}>
        {button('Cancel', () => route.close(), false)}
        {button('OK', () => route.close(value === '' ? undefined : value), true)}
      </div>
    </div>
  );
});

/**
 * The birth-date picker. `selectDate` gives the picked date when it makes the user at least
 * 18, and fails with "Date not picked" (closed without a date) or "Age under 18" (after
 * showing the refusal).
 */
export class AgePicker {
  constructor(
    readonly themeController: ThemeController,
    readonly initialDate: Date,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async selectDate(): Promise<Date> {
    const now = this.clock();
    const earliest = earliestBirthDate(now);
    const initial = this.initialDate < earliest ? earliest : this.initialDate > now ? now : this.initialDate;
    const picked = await showDialog<string>(
      <BirthDateDialog
        theme={this.themeController}
        initial={convertDate(initial)}
        min={convertDate(earliest)}
        max={convertDate(now)}
      />,
    );
    const date = pickedBirthDate(picked, now);
    if (!date) throw new Error(DATE_NOT_PICKED);
    if (ageOn(date, now) >= MIN_AGE) return date;
    void showDialog(<MyPopUp message={UNDER_AGE_MESSAGE} color={AppColors.background} />);
    throw new Error(AGE_UNDER_18);
  }
}
