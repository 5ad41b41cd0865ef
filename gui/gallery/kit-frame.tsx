// Gallery of the application frame: a live header, sidebar and footer around staged states.
import { useState } from 'react';
import { Icon } from 'semantic-ui-react';
import { AppFooter, AppHeader, AppSidebar, Breadcrumb, UserAccount } from '../kit/index.js';
import type { AppSidebarItem } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Row, Section, Stage } from './gallery.js';
import logo from './pictures/kit-logo.svg';
import partnerA from './pictures/partner-a.svg';
import partnerB from './pictures/partner-b.svg';

const items: AppSidebarItem[] = [
  { key: 'overview', label: 'Overview', icon: 'home', active: true },
  { key: 'documents', label: 'Documents', icon: 'file alternate outline' },
  { key: 'inbox', label: 'Inbox', icon: 'inbox' },
  { key: 'archive', label: 'Archive (unavailable)', icon: 'archive', inactive: true },
  { key: 'settings', label: 'Settings', icon: 'setting' },
];
const logos = [
  { src: partnerA, alt: 'Partner A' },
  { src: partnerB, alt: 'Partner B' },
];
const nothing = () => undefined;

function FrameGallery() {
  const [collapsed, setCollapsed] = useState(false);
  const [current, setCurrent] = useState('overview');
  const liveItems = items.map((item) => ({ ...item, active: item.key === current, onSelect: () => setCurrent(item.key) }));
  return (
    <div className="gallery-live">
      <AppHeader
        sidebarCollapsed={collapsed}
        onToggleSidebar={() => setCollapsed(!collapsed)}
        sidebarId="live-sidebar"
        toggleLabel="Collapse or expand the navigation"
        logoSrc={logo}
        logoAlt="Kit Demo"
        shopIcon={<Icon name="shop" size="large" aria-label="Shop" />}
        userAccount={<UserAccount name="Erika Muster" badge="EM" actions={[{ key: 'logout', text: 'Log out', onSelect: nothing }]} />}
      >
        <span>Centre area</span>
        <span>second child</span>
      </AppHeader>
      <AppSidebar id="live-sidebar" collapsed={collapsed} items={liveItems} logos={logos} />
      <div className="gallery-live-content" style={{ marginLeft: collapsed ? 63 : 210 }}>
        <GalleryPage title="Application frame">
          <Section title="Breadcrumb">
            <Row>
              <Demo id="breadcrumb-links" title="linked sections, current section last">
                <Breadcrumb
                  sections={[
                    { key: 'home', label: 'Home', href: '#home' },
                    { key: 'documents', label: 'Documents', href: '#documents' },
                    { key: 'invoice', label: 'Invoice 2026-114' },
                  ]}
                />
              </Demo>
              <Demo id="breadcrumb-plain" title="a section that is no link">
                <Breadcrumb
                  sections={[
                    { key: 'home', label: 'Home', href: '#home' },
                    { key: 'group', label: 'Group without page' },
                    { key: 'settings', label: 'Settings' },
                  ]}
                />
              </Demo>
            </Row>
          </Section>
          <Section title="Sidebar states">
            <Row>
              <Demo id="sidebar-expanded" title="expanded: active, resting, inactive entries">
                <Stage width={240} height={840}>
                  <AppSidebar collapsed={false} items={items} logos={logos} />
                </Stage>
              </Demo>
              <Demo id="sidebar-collapsed" title="collapsed">
                <Stage width={90} height={840}>
                  <AppSidebar collapsed items={items} logos={logos} />
                </Stage>
              </Demo>
            </Row>
          </Section>
          <Section title="Header toggle forms">
            <Row>
              <Demo id="header-expanded" title="plain toggle (sidebar expanded)">
                <Stage width={640} height={63}>
                  <AppHeader sidebarCollapsed={false} onToggleSidebar={nothing} logoSrc={logo} logoAlt="Kit Demo" />
                </Stage>
              </Demo>
              <Demo id="header-collapsed" title="collapse form worn alone (sidebar collapsed)">
                <Stage width={640} height={63}>
                  <AppHeader sidebarCollapsed onToggleSidebar={nothing} logoSrc={logo} logoAlt="Kit Demo" />
                </Stage>
              </Demo>
            </Row>
          </Section>
          <Section title="Scrolling">
            <div className="gallery-filler" />
          </Section>
        </GalleryPage>
        <Demo id="footer" title="footer">
          <AppFooter
            copyright={
              <>
                © 2026 <a href="#owner">Torvenlund</a>. All rights reserved.
              </>
            }
            links={[
              { key: 'imprint', label: 'Imprint', href: '#imprint', icon: 'info circle' },
              { key: 'privacy', label: 'Privacy', href: '#privacy', icon: 'lock' },
              { key: 'help', label: 'Help', href: '#help', icon: 'question circle' },
            ]}
          />
        </Demo>
      </div>
    </div>
  );
}

mountGallery(<FrameGallery />);
