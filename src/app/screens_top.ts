// Where the screens start: under the connection strip while it shows. The strip sets the property on
// the page's root; the screens and the strip read it.

/** The custom property that holds the strip's height while it shows. */
export const stripInset = '--corvello-connection-strip';

/** Where the screens start: under the connection strip while it shows. */
export const screensTop = `var(${stripInset}, 0px)`;
