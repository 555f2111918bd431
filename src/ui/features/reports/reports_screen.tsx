// The reports tab at "/reports": a chosen period against the period before, and the period
// handed on as a PDF or a spreadsheet.
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { FileSpreadsheet, FileText } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { addDays } from '../../../core/reports/date_range';
import { REPORT_PERIOD_LABEL, ReportPeriod, ReportWindow } from '../../../core/reports/report_window';
import { BackBtn, Btn, ChipStrip, KitBar, KitChip, KitScreen, pickDateRange, TotBar } from '../../kit';
import { appNav } from '../../router/app_nav';
import { currentOf } from '../../state/entry';
import { modeProvider } from '../../state/session_state';
import { taxOnProvider } from '../../state/settings_state';
import { CentredSpinner, CentredText } from '../products/product_bits';
import { loadFailure, useLoaded, useShown } from '../products/screen_hooks';
import { exportReport } from './report_export';
import type { ReportFileFormat } from './report_port';
import { compareProvider, reportsProvider, reportWindowProvider } from './report_entries';
import { periodText } from './report_rules';
import { ReportSections } from './report_sections';
import './reports.css';

/**
 * The buttons of the bottom bar in their order. The first entry is the format handed to the export
 * and also ends the button's test id; the icons carry keys because they are elements inside an
 * array.
 */
const EXPORTS: ReadonlyArray<readonly [ReportFileFormat, string, ReactNode]> = [
  ['pdf', 'PDF', <FileText key="pdf" />],
  ['excel', 'Spreadsheet', <FileSpreadsheet key="excel" />],
];

/**
 * The tick lives in a shared atom, which the screen reads as well, so no callback is passed up.
 * `before` is the earlier period already written as text.
 */
function CompareRow({ before }: { before: string }) {
  const [compare, setCompare] = useAtom(compareProvider);
  return (
    <label className="reports-compare">
      <input
        type="checkbox"
        checked={compare}
        data-testid="report-compare"
        onChange={(e) => setCompare(e.target.checked === true)}
      />
      <span>Compare with the period before</span>
      {compare && <span className="reports-compare-vs">vs {before}</span>}
    </label>
  );
}

/**
 * Ties the chosen window, the loaded bundle and the export together. Choosing a period just writes
 * the window atom; the dates shown are worked out from it again on each render.
 */
export default function ReportsScreen() {
  const store = useStore();
  // Asked after each wait below, since the screen may have been left while the picker was open or
  // a file was being made.
  const shown = useShown();
  // Hides the browser's global `window` within this function.
  const window = useAtomValue(reportWindowProvider);
  const setWindow = useSetAtom(reportWindowProvider);
  const compare = useAtomValue(compareProvider);
  const loaded = useLoaded(reportsProvider);
  const mode = useAtomValue(currentOf(modeProvider));
  // Anything but a plain true keeps the tax card away.
  const taxOn = useAtomValue(currentOf(taxOnProvider)) === true;
  // One moment serves both periods; two readings of the clock could fall on either side of
  // midnight and give ranges that do not belong together.
  const now = new Date();
  const current = window.current(now);
  const previous = window.previous(now);

  const pickCustom = async () => {
    // The range ends on the day after its last one, while the picker wants the last day itself: a
    // range ending at 12 January opens the picker with the 11th.
    const picked = await pickDateRange({ from: current.start, to: addDays(current.end, -1) });
    if (picked && shown()) setWindow(new ReportWindow('custom', picked.from, picked.to));
  };

  // The custom chip opens the picker instead of setting the window at once, so closing the picker
  // without a choice leaves the old period in place.
  const chips = ReportPeriod.values.map((p) => (
    <KitChip
      key={p}
      label={REPORT_PERIOD_LABEL[p]}
      on={window.period === p}
      onTap={p === 'custom' ? () => void pickCustom() : () => setWindow(new ReportWindow(p))}
    />
  ));

  // Put in a variable instead of returned early: the chips stay in reach while loading or after an
  // error, and the `useState` below runs on every render, as hooks must.
  let body: ReactNode;
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else
    body = (
      <ReportSections
        bundle={loaded.value}
        compare={compare}
        byCost={mode !== 'accountOnly'}
        taxOn={taxOn}
        current={current}
        previous={previous}
      />
    );

  // One file at a time: both buttons are off until the one being made has gone out or failed.
  const [exporting, setExporting] = useState(false);
  const exportAs = (format: ReportFileFormat) => {
    setExporting(true);
    // `finally` runs after success and failure alike, so a failed export does not leave the
    // buttons off.
    void exportReport(store, format, { stillShown: shown }).finally(() => {
      if (shown()) setExporting(false);
    });
  };

  return (
    <KitScreen
      bar={
        <KitBar title="Reports" sub={periodText(current)} back={appNav.canPop() ? <BackBtn /> : undefined} />
      }
      above={[
        <div key="chips">
          <ChipStrip chips={chips} />
        </div>,
        <CompareRow key="compare" before={periodText(previous)} />,
      ]}
      body={body}
      bottom={
        <TotBar
          content={
            <div className="reports-exports">
              {EXPORTS.map(([format, label, icon]) => (
                <Btn
                  key={format}
                  label={label}
                  icon={icon}
                  kind="ghost"
                  full
                  onTap={exporting ? undefined : () => exportAs(format)}
                  testId={`export-${format}`}
                />
              ))}
            </div>
          }
        />
      }
    />
  );
}
