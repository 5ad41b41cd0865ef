// The script of the host's frame pages (served as it stands): it places views, draws the menu bar and
// context menus, covers the window while a modal child is open, and reports clicks to the isolated world.
export const framePageScript = String.raw`(() => {
  const stage = document.getElementById('stage');
  const menubar = document.getElementById('menubar');
  const cover = document.getElementById('cover');
  const tell = (message) => window.dispatchEvent(new CustomEvent('qev-frame', { detail: JSON.stringify(message) }));
  for (const button of document.querySelectorAll('button[data-index]')) {
    button.addEventListener('click', () => tell({ k: 'answer', v: Number(button.dataset.index) }));
  }
  let z = 1;
  let open = [];
  // A message box's page has no menu bar.
  const closeMenus = () => { for (const m of open) m.remove(); open = []; if (menubar) for (const t of menubar.children) t.classList.remove('open'); };
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (open.length > 0) { closeMenus(); return; }
    if (document.querySelector('button[data-index]')) tell({ k: 'answer', v: -1 });
  });
  document.addEventListener('mousedown', (event) => { if (!event.target.closest || !event.target.closest('.qm')) closeMenus(); }, true);
  window.addEventListener('blur', closeMenus);
  function dropdown(items, x, y, onPick, level) {
    const box = document.createElement('div');
    box.className = 'qm';
    box.style.left = x + 'px';
    box.style.top = y + 'px';
    items.forEach((item) => {
      if (item.visible === false) return;
      if (item.type === 'separator') { const s = document.createElement('div'); s.className = 'sep'; box.appendChild(s); return; }
      const row = document.createElement('div');
      row.className = 'it' + (item.enabled === false ? ' off' : '') + (item.checked ? ' on' : '') + (item.type === 'radio' ? ' radio' : '') + (item.submenu ? ' sub' : '');
      const label = document.createElement('span'); label.textContent = item.label || ''; row.appendChild(label);
      if (item.accelerator) { const a = document.createElement('span'); a.className = 'acc'; a.textContent = item.accelerator.replace('CmdOrCtrl', 'Ctrl'); row.appendChild(a); }
      row.addEventListener('mouseenter', () => {
        for (const m of open.slice(level + 1)) m.remove();
        open = open.slice(0, level + 1);
        if (item.submenu && item.enabled !== false) { const r = row.getBoundingClientRect(); dropdown(item.submenu, r.right - 2, r.top - 4, onPick, level + 1); }
      });
      row.addEventListener('click', () => { if (item.enabled === false || item.submenu) return; closeMenus(); onPick(item.path); });
      box.appendChild(row);
    });
    document.body.appendChild(box);
    const r = box.getBoundingClientRect();
    if (r.right > innerWidth) box.style.left = Math.max(0, innerWidth - r.width) + 'px';
    if (r.bottom > innerHeight) box.style.top = Math.max(0, innerHeight - r.height) + 'px';
    open[level] = box;
    return box;
  }
  window.qevFrame = {
    content: () => document.getElementById('content'),
    addView(name) {
      let frame = document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
      if (!frame) {
        frame = document.createElement('iframe');
        frame.name = name;
        frame.allow = 'clipboard-read; clipboard-write; fullscreen; publickey-credentials-get';
        stage.appendChild(frame);
      }
      frame.style.display = '';
      frame.style.zIndex = String(++z);
      return frame;
    },
    placeView(name, b) {
      const frame = document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
      if (!frame) return;
      Object.assign(frame.style, b ? { left: b.x + 'px', top: b.y + 'px', width: b.width + 'px', height: b.height + 'px' } : { left: '0', top: '0', width: '100%', height: '100%' });
    },
    hideView(name) {
      const frame = document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
      if (frame) frame.style.display = 'none';
    },
    removeView(name) {
      const frame = document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
      if (frame) frame.remove();
    },
    offsetOf(name) {
      const frame = document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
      const r = frame ? frame.getBoundingClientRect() : { left: 0, top: 0 };
      return { x: r.left, y: r.top };
    },
    setMenu(items) {
      closeMenus();
      menubar.textContent = '';
      for (const item of items || []) {
        if (item.visible === false) continue;
        const top = document.createElement('div');
        top.className = 'top';
        top.textContent = (item.label || '').replace(/&/g, '');
        top.addEventListener('mousedown', (event) => {
          event.preventDefault();
          const wasOpen = top.classList.contains('open');
          closeMenus();
          if (wasOpen) return;
          if (!item.submenu) { tell({ k: 'menu', v: item.path }); return; }
          top.classList.add('open');
          const r = top.getBoundingClientRect();
          dropdown(item.submenu, r.left, r.bottom, (path) => tell({ k: 'menu', v: path }), 0);
        });
        menubar.appendChild(top);
      }
    },
    setMenuVisible(visible) { document.body.classList.toggle('menu', !!visible); },
    popup(id, items, x, y) { closeMenus(); dropdown(items, x, y, (path) => tell({ k: 'popup', id, v: path }), 0); },
    setCover(on) { cover.style.display = on ? 'block' : 'none'; },
    isCovered() { return cover.style.display === 'block'; },
    setTitle(title) { document.title = title; },
    closeMenus() { closeMenus(); },
  };
  cover.addEventListener('mousedown', () => tell({ k: 'cover' }));
  // document.hasFocus() is true while any frame of the window has the focus.
  const reportFocus = () => setTimeout(() => tell({ k: 'focus', v: document.hasFocus() }), 0);
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
})();`;
