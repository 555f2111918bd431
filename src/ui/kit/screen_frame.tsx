/*
 * Lays out the frame a screen is built from: a top bar, a body and a bottom bar. The components
 * hold no state and only arrange the nodes handed to them. KitScreen does not build the bars
 * itself: it receives them as ready elements, puts the top bar and the body in one block, and sets
 * the bottom node after that block.
 */
import type { ReactNode } from 'react';
import { Amt, Lbl } from './text';

export interface KitBarProps {
  title: string;
  sub?: string;
  back?: ReactNode;
  actions?: ReactNode[];
  count?: ReactNode;
  /**
   * In pixels. The letter spacing scales with it at -0.033 of the size, so the default 22.7 gives
   * about -0.75.
   */
  titleSize?: number;
}

/** A screen's top bar. */
export function KitBar({ title, sub, back, actions = [], count, titleSize = 22.7 }: KitBarProps) {
  return (
    <header className="kit-bar" style={{ alignItems: sub ? 'flex-start' : 'center' }}>
      {back && <div style={{ marginRight: 10 }}>{back}</div>}
      <div className="kit-grow kit-bar-heading">
        <h1
          className="kit-bar-title kit-ellipsis"
          style={{ fontSize: titleSize, letterSpacing: -0.033 * titleSize }}
        >
          {title}
        </h1>
        {sub && <div className="kit-bar-sub kit-ellipsis">{sub}</div>}
      </div>
      {count && <div className="kit-bar-count">{count}</div>}
      {actions.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions are fixed per screen
        <div key={i} style={{ marginLeft: 8 }}>
          {a}
        </div>
      ))}
    </header>
  );
}

export interface TotBarProps {
  /**
   * The amount is drawn inside the label's block, so without a label neither appears.
   */
  label?: string;
  amount?: string;
  amountColor?: string;
  trailing?: ReactNode;
  /**
   * Replaces label, amount and trailing altogether; only null or undefined lets them show.
   */
  content?: ReactNode;
  height?: number;
  /**
   * Adds 18 px twice: to the padding below, on top of the safe-area inset, and to the content
   * height, so the default 76 becomes 94.
   */
  lifted?: boolean;
}

/** A screen's bottom bar: a total on the left and its action on the right. */
export function TotBar({ label, amount, amountColor, trailing, content, height = 76, lifted }: TotBarProps) {
  return (
    <footer
      className="kit-totbar"
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom) + ${lifted ? 18 : 0}px)` }}
    >
      <div className="kit-totbar-content" style={{ height: height + (lifted ? 18 : 0) }}>
        {content ?? (
          <>
            {label && (
              <div className="kit-totbar-total">
                <Lbl text={label} size={10} spacing={0.16} />
                <div style={{ marginTop: 2 }}>
                  <Amt text={amount ?? ''} size={21} weight={700} color={amountColor} />
                </div>
              </div>
            )}
            {trailing && <div className="kit-totbar-trailing">{trailing}</div>}
          </>
        )}
      </div>
    </footer>
  );
}

export interface KitScreenProps {
  bar?: ReactNode;
  body: ReactNode;
  /**
   * Stands between the top bar and the body's own box. It is rendered as an array, so React
   * expects a key on each element.
   */
  above?: ReactNode[];
  bottom?: ReactNode;
}

/** One screen: the page's one `main` landmark, its bars inside it. */
export function KitScreen({ bar, body, above = [], bottom }: KitScreenProps) {
  return (
    <main className="kit-screen">
      <div className="kit-screen-main">
        {bar}
        {above}
        <div className="kit-screen-body">{body}</div>
      </div>
      {bottom}
    </main>
  );
}
