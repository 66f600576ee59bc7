// A keyboard-wedge barcode scanner types like a keyboard, and Android hands a key to the view
// that has the focus, so a scanner is heard only if some view keeps it. Instead the station's
// MainActivity hands every key event to WedgeKeys (modules/ozby-keys) before any view: while the
// station listens and no text field has the focus, a scanner's keys are taken there.
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'WedgeKeys.dispatch(this, event)';
const IMPORTS = ['import android.view.KeyEvent', 'import vn.ozbyshop.keys.WedgeKeys'];
const METHOD = `
  // A keyboard-wedge scanner's keys go to the station before any view (modules/ozby-keys).
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    if (${MARK}) return true
    return super.dispatchKeyEvent(event)
  }
`;

/** The MainActivity source with the key hand-over; unchanged when it is there already. */
function addKeyHandOver(source) {
  if (source.includes(MARK)) return source;
  if (/override fun dispatchKeyEvent/.test(source)) {
    throw new Error(
      'MainActivity overrides dispatchKeyEvent already; hand keys to WedgeKeys there.',
    );
  }
  const pkg = /^package [\w.]+\s*$/m.exec(source);
  const open = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{/.exec(source);
  if (!pkg || !open) throw new Error('MainActivity.kt does not have the expected shape.');
  const missing = IMPORTS.filter((line) => !source.includes(line));
  let result = source;
  const close = result.lastIndexOf('}');
  if (close < open.index) throw new Error('MainActivity.kt does not have the expected shape.');
  result = `${result.slice(0, close).replace(/\s*$/, '\n')}${METHOD}}${result.slice(close + 1)}`;
  if (missing.length > 0) {
    const at = pkg.index + pkg[0].length;
    result = `${result.slice(0, at)}\n\n${missing.join('\n')}${result.slice(at)}`;
  }
  return result;
}

function withWedgeKeys(config) {
  return withMainActivity(config, (result) => {
    if (result.modResults.language !== 'kt') {
      throw new Error('The key hand-over is written for a Kotlin MainActivity.');
    }
    result.modResults.contents = addKeyHandOver(result.modResults.contents);
    return result;
  });
}

module.exports = withWedgeKeys;
module.exports.addKeyHandOver = addKeyHandOver;
