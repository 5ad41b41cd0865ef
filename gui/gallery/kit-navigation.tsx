// Gallery of the navigation components in the states their users set.
import { useState } from 'react';
import { Menu, Popup } from 'semantic-ui-react';
import {
  AppLocalizationChanger,
  FilterAlphabet,
  LinkHeader,
  NavigationCard,
  Pagination,
  TabbedNavigation,
  UserAccount,
  ViewHeader,
} from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Row, Section } from './gallery.js';
import tile from './pictures/tile.svg';

/**
 * Builds one page of navigation components and mounts it as soon as the module loads.
 * NavigationGallery keeps the letter, page, tab and language in its own state and hands each value
 * down together with its setter, so a click in those demos comes back as a new prop. The other
 * demos take fixed props, and where a callback is wanted they pass this function, which does
 * nothing and leaves the demo in the state its title names.
 */
const nothing = () => undefined;
/**
 * Serves both the info icon of the link header and the popup that stands open. The two line breaks
 * and the long last sentence are what the popup-bound demo needs: with a short text on one line,
 * neither the kept breaks nor the width limit could be seen.
 */
const popupText = 'The documents of the last 30 days.\nOlder documents are in the archive.\nThis popup text is long enough to show that every popup stays at most 420 pixels wide, however much text it holds.';

/**
 * Each state variable feeds a single demo, so using one demo never changes what another shows,
 * although any change renders the whole page again.
 */
function NavigationGallery() {
  // Starts on a letter so that the active state shows at once. The type admits null as well, for
  // the state in which no letter is active.
  const [letter, setLetter] = useState<string | null>('C');
  // Page 3 of 10 has neighbours on both sides, so no item is at its limit. The second pagination
  // is pinned to page 1 with an idle callback and stays on the first page whatever is clicked.
  const [page, setPage] = useState(3);
  // Has to equal the key of an entry in the tabs list below. The state is typed as a plain string,
  // so the compiler does not notice a misspelt key.
  const [tab, setTab] = useState('open');
  // Has to equal a code in the languages list. A change moves only the current language of this
  // demo; the gallery's own texts are fixed English strings.
  const [language, setLanguage] = useState('de');
  // The popup has a constant open prop, so it shows without a click. The empty blocks 120px high
  // leave room under it and under the language changer, and the 700px boxes give the view headers
  // a fixed line width for the long title to exceed.
  return (
    <GalleryPage title="Navigation components">
      <Section title="Letter filter">
        <Demo id="filter-alphabet" title="active letter C, cancel icon at the end">
          <FilterAlphabet active={letter} onChange={setLetter} />
        </Demo>
      </Section>
      <Section title="Header with links">
        <Demo id="link-header" title="leading icon, title, links, info icon with a popup">
          <LinkHeader
            icon="folder open outline"
            title="Documents"
            links={[
              { key: 'all', label: 'All Documents', href: '#all' },
              { key: 'new', label: 'New Upload', href: '#new' },
            ]}
            info={popupText}
          />
        </Demo>
        <Demo id="popup-bound" title="a very wide framework popup, open: bounded to 420px, line breaks kept">
          <Popup wide="very" open position="bottom left" content={popupText} trigger={<button type="button">popup anchor</button>} />
          <div style={{ height: 120 }} />
        </Demo>
      </Section>
      <Section title="Navigation tiles">
        <Demo id="navigation-cards" title="tiles with label, heading, meta line and picture; the last one disabled">
          <div style={{ paddingTop: 16 }}>
            <NavigationCard title="Inbox" label="3 new" meta="Messages and notices" imageSrc={tile} imageAlt="" onSelect={nothing} />
            <NavigationCard title="Archive" label="Archive" meta="Everything older than a year" imageSrc={tile} imageAlt="" href="#archive" />
            <NavigationCard title="Reports" label="Soon" meta="Not yet available" imageSrc={tile} imageAlt="" onSelect={nothing} disabled />
          </div>
        </Demo>
      </Section>
      <Section title="Page menu">
        <Row>
          <Demo id="pagination" title="current page 3 of 10">
            <Pagination activePage={page} totalPages={10} onPageChange={setPage} />
          </Demo>
          <Demo id="pagination-first" title="first page: first and previous items disabled">
            <Pagination activePage={1} totalPages={5} onPageChange={nothing} />
          </Demo>
        </Row>
      </Section>
      <Section title="Tab bar">
        <Demo id="tabbed-navigation" title="active tab with count">
          <TabbedNavigation
            tabs={[
              { key: 'open', label: 'Open', count: 4 },
              { key: 'done', label: 'Done', count: 12 },
              { key: 'all', label: 'All' },
            ]}
            activeKey={tab}
            onSelect={setTab}
          />
        </Demo>
      </Section>
      <Section title="User account">
        <Row>
          <Demo id="user-dropdown" title="dropdown, logged in">
            <UserAccount name="Erika Muster" badge="EM" actions={[{ key: 'logout', text: 'Log out', onSelect: nothing }]} />
          </Demo>
          <Demo id="user-dropdown-logged-out" title="dropdown, logged out">
            <UserAccount name="Log in" badge="?" loggedOut actions={[{ key: 'login', text: 'Log in', onSelect: nothing }]} />
          </Demo>
          <Demo id="user-link-logged-out" title="link, logged out">
            <UserAccount name="Log in" badge="?" loggedOut href="#login" />
          </Demo>
          <Demo id="user-link" title="link, logged in">
            <UserAccount name="Max Beispiel" badge="MB" href="#account" />
          </Demo>
        </Row>
      </Section>
      <Section title="View header">
        <Demo id="view-header" title="with breadcrumbs, return button and a title too long for its line">
          <div style={{ width: 700 }}>
            <ViewHeader
              title="Annual statement of all accounts and deposits for the fiscal year 2026 including appendices"
              breadcrumbs={[
                { key: 'home', label: 'Home', href: '#home' },
                { key: 'statements', label: 'Statements', href: '#statements' },
                { key: 'annual', label: 'Annual statement' },
              ]}
              onReturn={nothing}
            />
          </div>
        </Demo>
        <Demo id="view-header-plain" title="without breadcrumbs">
          <div style={{ width: 700 }}>
            <ViewHeader title="Settings" onReturn={nothing} />
          </div>
        </Demo>
      </Section>
      <Section title="Language changer">
        <Demo id="localization" title="in a framework menu; current language German">
          <Menu secondary>
            <Menu.Item>
              <AppLocalizationChanger
                languages={[
                  { code: 'de', name: 'Deutsch' },
                  { code: 'en', name: 'English' },
                ]}
                current={language}
                onChange={setLanguage}
              />
            </Menu.Item>
          </Menu>
          <div style={{ height: 120 }} />
        </Demo>
      </Section>
    </GalleryPage>
  );
}

// Runs on import and stands last, because the constants above must have their values before the
// first render reads them.
mountGallery(<NavigationGallery />);
