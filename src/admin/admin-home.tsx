/*
 * Draws the admin console as a top bar, a row of tabs and the list of the selected tab. The
 * selected name is the only state: a tap on a tab sets it, which recolours the tabs and passes the
 * name to FormResponses. Because that name is also the list's key, a change of tab discards the
 * old list and mounts a new one.
 */
import { bug, mail } from 'ionicons/icons';
import { useState } from 'react';
import { MyText } from '../components/my-text';
import { AppColors } from '../utils/app-colors';
import { AdminTopBar } from './admin-top-bar';
import type { FormName } from './form-responses-controller';
import { FormResponses } from './form-responses';
import { AppIcon } from '../components/app-icons';
import { AdminTextColors } from './admin-colors';

/**
 * The order here is the order on screen. `name` picks the database node and marks the selection,
 * so it must be a FormName; `title` is only the label.
 */
const tabs: readonly { name: FormName; title: string; icon: string }[] = [
  { name: 'Contact', title: 'contact form', icon: mail },
  { name: 'Bugs', title: 'bug reports', icon: bug },
];

/** The admin console: the contact-form entries and the bug reports, one tab each. */
export function AdminHome() {
  const [selected, setSelected] = useState<FormName>('Contact');
  return (
    <div
      data-testid="admin-home"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <AdminTopBar />
      <div
        role="tablist"
        style={{ display: 'flex', flex: '0 0 auto', borderBottom: `1px solid ${AppColors.color4}` }}
      >
        {tabs.map((tab) => {
          const active = tab.name === selected;
          // Icon and label share this colour. The underline below is transparent rather than
          // absent on inactive tabs, so its 3px stay reserved and nothing shifts when the
          // selection changes.
          const colour = active ? AppColors.background : AdminTextColors.soft;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => setSelected(tab.name)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                padding: '10px 0 8px',
                border: 'none',
                borderBottom: `3px solid ${active ? AppColors.background : 'transparent'}`,
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <AppIcon icon={tab.icon} size={24} color={colour} />
              <MyText text={tab.title} size={14} color={colour} />
            </button>
          );
        })}
      </div>
      <div role="tabpanel" style={{ flex: 1, overflowY: 'auto', background: AppColors.white }}>
        {/* A tab's list is made anew each time it is selected, so it reads the entries again. */}
        <FormResponses key={selected} name={selected} />
      </div>
    </div>
  );
}
