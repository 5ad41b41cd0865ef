// Whole-segment containment of paths, shared by the main thread and the module-resolution hooks thread.
// "/opt/qev" contains "/opt/qev/node_modules/x" but not "/opt/qev-other/x"; Windows compares without case.

/** @param {string} p @param {boolean} ignoreCase */
function normalise(p, ignoreCase) {
  let s = p.replace(/\\/g, '/');
  if (ignoreCase) s = s.toLowerCase();
  return s.length > 1 ? s.replace(/\/+$/, '') : s;
}

/**
 * @param {string} file
 * @param {readonly string[]} roots
 * @param {boolean} ignoreCase
 */
export function isInsideAny(file, roots, ignoreCase) {
  const f = normalise(file, ignoreCase);
  return roots.some((root) => {
    const r = normalise(root, ignoreCase);
    return f === r || f.startsWith(r.endsWith('/') ? r : `${r}/`);
  });
}
