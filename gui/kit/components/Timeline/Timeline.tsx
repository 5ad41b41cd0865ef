// Timeline of date rows and card entries along a vertical line; a card may hide a part behind an expander.
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { Card } from 'semantic-ui-react';
import './Timeline.scss';

/**
 * Carries the list role that the `listitem` role of `TimelineDateEntry` and `TimelineEntry` relies
 * on, so those entries belong inside it.
 */
export function Timeline({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="Timeline" role="list" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * Piece of line with its circle, placed first in both kinds of entry. It is hidden from assistive
 * technology because it carries no information.
 */
function Stub() {
  return (
    <span className="line" aria-hidden="true">
      <span className="circle" />
    </span>
  );
}

export function TimelineDateEntry({ date }: { date: ReactNode }) {
  return (
    <div className="DateEntry" role="listitem">
      <Stub />
      <span>{date}</span>
    </div>
  );
}

export interface TimelineEntryProps {
  header: ReactNode;
  date?: ReactNode;
  children?: ReactNode;
  /** Shown only after the expander is pressed. */
  details?: ReactNode;
  moreLabel?: string;
  lessLabel?: string;
}

export function TimelineEntry({ header, date, children, details, moreLabel = 'More', lessLabel = 'Less' }: TimelineEntryProps) {
  // Held by each entry, so opening one leaves the others as they are. An entry starts collapsed
  // and is collapsed again after a remount.
  const [expanded, setExpanded] = useState(false);
  // Ties the expander's `aria-controls` to its own block even with many entries on a page. The
  // block stays rendered while collapsed and only gains the `hidden` class, so the id always has a
  // target and components inside `details` keep their state.
  const detailsId = useId();
  return (
    <div className="Entry" role="listitem">
      <Stub />
      <Card>
        <Card.Content>
          {date !== undefined && <span className="meta date">{date}</span>}
          <div className="header">{header}</div>
          {children !== undefined && <div className="description">{children}</div>}
          {details !== undefined && (
            <>
              <div id={detailsId} className={expanded ? 'details' : 'details hidden'}>
                {details}
              </div>
              <button type="button" className="expander" aria-expanded={expanded} aria-controls={detailsId} onClick={() => setExpanded(!expanded)}>
                {expanded ? lessLabel : moreLabel}
              </button>
            </>
          )}
        </Card.Content>
      </Card>
    </div>
  );
}
