// The trail of sections above a view; the last section is the current one.
import { Fragment } from 'react';
import type { MouseEvent } from 'react';
import { Breadcrumb as TrailBase } from 'semantic-ui-react';
import './Breadcrumb.scss';

/**
 * Renders a list of sections as a navigation trail with a slash between neighbours. Position alone
 * decides which section is current: the last one is marked as the page and gets neither link nor
 * handler, even if its data has them. Earlier sections link by address, by callback or by both,
 * and stay plain text with neither.
 */
export interface BreadcrumbSection {
  key: string;
  label: string;
  href?: string;
  onSelect?: () => void;
}

export interface BreadcrumbProps {
  sections: BreadcrumbSection[];
  label?: string;
}

export function Breadcrumb({ sections, label = 'Breadcrumb' }: BreadcrumbProps) {
  return (
    <TrailBase as="nav" aria-label={label} className="sorv_breadcrumb">
      {sections.map((section, index) => {
        // With three sections, index 2 is current; a single section is current at once and has no
        // divider.
        const current = index === sections.length - 1;
        return (
          <Fragment key={section.key}>
            {index > 0 && (
              <TrailBase.Divider className="sorv_breadcrumb__divider" aria-hidden="true">
                /
              </TrailBase.Divider>
            )}
            <TrailBase.Section
              active={current}
              aria-current={current ? 'page' : undefined}
              href={current || (section.href === undefined && section.onSelect === undefined) ? undefined : (section.href ?? '#')}
              onClick={
                current || section.onSelect === undefined
                  ? undefined
                  : (event: MouseEvent) => {
                      if (section.href === undefined) event.preventDefault();
                      section.onSelect?.();
                    }
              }
              className={current ? 'sorv_breadcrumb__section sorv_breadcrumb__section--active' : 'sorv_breadcrumb__section'}
            >
              {section.label}
            </TrailBase.Section>
          </Fragment>
        );
      })}
    </TrailBase>
  );
}
