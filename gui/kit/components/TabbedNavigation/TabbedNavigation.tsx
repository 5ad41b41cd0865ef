// Tab bar over the framework's secondary pointing menu, with optional counts.
import { Label, Menu } from 'semantic-ui-react';
import { onEnterOrSpace } from '../../onEnterOrSpace.js';
import './TabbedNavigation.scss';

export interface Tab {
  /**
   * Must be unique among the tabs: it is the React key, is compared with `activeKey` and is what
   * `onSelect` receives.
   */
  key: string;
  label: string;
  /**
   * A count of 0 is still shown; only leaving it out drops the label.
   */
  count?: number;
}

export interface TabbedNavigationProps {
  tabs: Tab[];
  activeKey: string;
  /**
   * Also called when the tab that is already active is clicked. The bar stores no selection, so
   * the caller has to update `activeKey`.
   */
  onSelect: (key: string) => void;
  label?: string;
}

export function TabbedNavigation({ tabs, activeKey, onSelect, label = 'Tabs' }: TabbedNavigationProps) {
  return (
    <Menu secondary pointing className="sorv_tabbed-navigation" role="tablist" aria-label={label}>
      {tabs.map((tab) => {
        // If `activeKey` matches no tab, none is marked; there is no fallback to the first.
        const active = tab.key === activeKey;
        return (
          <Menu.Item
            key={tab.key}
            as="a"
            role="tab"
            aria-selected={active}
            tabIndex={0}
            active={active}
            className="sorv_tabbed-navigation__item"
            onClick={() => onSelect(tab.key)}
            onKeyDown={onEnterOrSpace(() => onSelect(tab.key))}
          >
            {tab.label}
            {tab.count !== undefined && <Label content={tab.count} />}
          </Menu.Item>
        );
      })}
    </Menu>
  );
}
