// The rule that decides the colour theme in force. It is the single source for both the running page
// (effectiveTheme) and the inline script in the page head that sets data-theme before the first paint;
// the build writes this very function into that script, so the two can never disagree.
//
// It must stay self-contained (no imports, no outside names): its source text is inlined.

/**
 * The theme in force from the stored settings JSON text, the web site's `site_theme` value and whether
 * the system prefers a light colour scheme.
 * - absent settings count as "{}"; a `theme` that is absent or not one of the four known values counts
 *   as "system" (as the settings reader falls back);
 * - "system" takes `site_theme` when it is one of the three themes, else follows the system preference;
 * - settings text that is not JSON gives "dark".
 */
export function themeRule(settingsText: string | null, siteTheme: string | null, prefersLight: boolean): 'light' | 'dark' | 'sepia' {
  const themes = ['light', 'dark', 'sepia'];
  let parsed: unknown;
  try {
    parsed = JSON.parse(settingsText == null ? '{}' : settingsText);
  } catch {
    return 'dark';
  }
  const theme = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { theme?: unknown }).theme : undefined;
  if (typeof theme === 'string' && themes.indexOf(theme) >= 0) return theme as 'light' | 'dark' | 'sepia';
  if (typeof siteTheme === 'string' && themes.indexOf(siteTheme) >= 0) return siteTheme as 'light' | 'dark' | 'sepia';
  return prefersLight ? 'light' : 'dark';
}

/**
 * The inline script for the page head: reads the stored settings and `site_theme`, applies themeRule and
 * sets the root element's data-theme. Settings that cannot be read (storage refused) paint dark; a missing
 * `site_theme` or colour-scheme query counts as absent or not light, as effectiveTheme takes them.
 */
export function earlyThemeScript(): string {
  return (
    '(function(){var rule=' + themeRule.toString() + ';var t="dark";try{var ls=window.localStorage;' +
    'var text=ls.getItem("qrv-settings");var site=null;try{site=ls.getItem("site_theme")}catch(e){}' +
    'var light=false;try{light=window.matchMedia("(prefers-color-scheme: light)").matches}catch(e){}' +
    't=rule(text,site,light)}catch(e){t="dark"}' +
    'document.documentElement.setAttribute("data-theme",t)})();'
  );
}
