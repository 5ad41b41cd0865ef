// Root of the proxy settings page (the page with the fragment "proxy-config"); it fills the window.
// The settings form itself is built by the proxy settings screen.
export function ProxyConfig() {
  return (
    <div className="proxy-config-app">
      <main className="proxy-menu" />
    </div>
  );
}
