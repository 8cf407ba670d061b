/**
 * The reading view of an article page: light paper, a quiet sans-serif face, a comfortable
 * measure for a phone held upright. The steps (font-size5, content-width4, line-height4) are the
 * middle-to-large settings of a reader scale; only those the page uses are defined.
 *
 * Every size is in rem or em, so the page follows the reader's own text size (the frame's default
 * size is the browser's). The "light" theme is drawn on dark paper when the system asks for a dark
 * scheme; every text colour reaches 4.5:1 on the paper (or block) it sits on, in both schemes.
 */
const RULES = `
:root { color-scheme: light dark; --paper: #fbfaf7; --ink: #23211e; --ink-strong: #1a1815; --ink-quiet: #4a463f; --ink-faint: #6b655c; --link: #2a5d8f; --rule: #e6e1d8; --mark: #e2ddd3; --block: #f1eee8; }
@media (prefers-color-scheme: dark) { :root { --paper: #1b1a18; --ink: #e4e0d8; --ink-strong: #f3efe7; --ink-quiet: #c4bdb1; --ink-faint: #a8a196; --link: #8cb8e6; --rule: #3a3631; --mark: #4a453e; --block: #26241f; } }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; padding: 0; }
body.light { background-color: var(--paper); color: var(--ink); }
body.sans-serif { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif; }
body.loaded { opacity: 1; }
.container { box-sizing: border-box; margin: 0 auto; padding: 1.25rem 1.125rem 6rem; overflow-wrap: break-word; word-wrap: break-word; }
.font-size5 { font-size: 1.1875rem; }
.content-width4 { max-width: 38em; }
.header { text-align: start; }
.reader-header { padding: 0; margin: 0; }
.domain-border { width: 3.5em; height: 0.1875rem; margin: 0 0 0.875rem; border-radius: 2px; background-color: var(--mark); }
.reader-title { margin: 0 0 0.625rem; font-size: 1.55em; font-weight: 700; line-height: 1.25; letter-spacing: -0.01em; color: var(--ink-strong); }
.meta-data { margin: 0 0 0.375rem; font-size: 0.8em; }
.reader-estimated-time { color: var(--ink-faint); }
hr { height: 1px; margin: 1.125rem 0 1.25rem; border: 0; background-color: var(--rule); }
.content { font-size: 1em; }
.moz-reader-content { color: inherit; }
.line-height4 { line-height: 1.6em; }
.moz-reader-content p, .moz-reader-content ul, .moz-reader-content ol, .moz-reader-content blockquote, .moz-reader-content figure, .moz-reader-content pre, .moz-reader-content table { margin: 0 0 1.1em; }
.moz-reader-content h1, .moz-reader-content h2, .moz-reader-content h3, .moz-reader-content h4, .moz-reader-content h5, .moz-reader-content h6 { margin: 1.4em 0 0.5em; font-weight: 650; line-height: 1.3; color: var(--ink-strong); }
.moz-reader-content h1 { font-size: 1.35em; }
.moz-reader-content h2 { font-size: 1.22em; }
.moz-reader-content h3 { font-size: 1.1em; }
.moz-reader-content h4, .moz-reader-content h5, .moz-reader-content h6 { font-size: 1em; }
.moz-reader-content ul, .moz-reader-content ol { padding-inline-start: 1.4em; }
.moz-reader-content li { margin: 0 0 0.35em; }
.moz-reader-content a, .moz-reader-content a:visited { color: var(--link); text-decoration: underline; text-decoration-thickness: 1px; text-underline-offset: 0.125em; }
.moz-reader-content blockquote { padding: 0.1em 0 0.1em 1em; border-inline-start: 0.1875rem solid var(--mark); color: var(--ink-quiet); font-style: italic; }
.moz-reader-content img, .moz-reader-content video, .moz-reader-content iframe, .moz-reader-content svg { display: block; max-width: 100%; height: auto; margin: 1em auto; border-radius: 4px; }
.moz-reader-content iframe { width: 100%; aspect-ratio: 16 / 9; border: 0; }
.moz-reader-content figcaption, .moz-reader-content caption { margin-top: 0.4em; font-size: 0.8em; line-height: 1.4; color: var(--ink-faint); text-align: center; }
.moz-reader-content pre, .moz-reader-content code { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 0.85em; }
.moz-reader-content pre { padding: 0.8em; overflow-x: auto; background-color: var(--block); border-radius: 4px; }
.moz-reader-content table { display: block; max-width: 100%; overflow-x: auto; border-collapse: collapse; font-size: 0.9em; }
.moz-reader-content td, .moz-reader-content th { padding: 0.35em 0.6em; border: 1px solid var(--rule); text-align: start; vertical-align: top; }
`;

const STYLESHEET = RULES.trim();

/** The style block's text; the same for every article. */
export function readerStylesheet(): string {
  return STYLESHEET;
}
