/**
 * The article page's second script: it marks the phrase being read aloud. The app posts
 * `{ guideReading: { index, text } }` (index -1 is the title) or `{ guideReading: null }` to the
 * frame; the page cuts its own text into phrases the way the reader does (at every comma, full
 * stop and line feed, trimmed, empty pieces dropped) and styles the phrase's text range through
 * the CSS Custom Highlight API, so the page is never rebuilt. The range is scrolled into view,
 * smoothly unless the person asks for reduced motion. A browser without the API shows no mark.
 */
export const READING_SCRIPT =
  '(function () {' +
  ' var pieces = null, nodes = [];' +
  ' function cut() {' +
  '  pieces = []; nodes = []; var root = document.querySelector(".moz-reader-content"); if (!root) return;' +
  '  var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT), node, text = "";' +
  '  while ((node = walker.nextNode())) { nodes.push({ node: node, start: text.length }); text += node.data; }' +
  '  var from = 0;' +
  '  function add(start, end) {' +
  '   while (start < end && /\\s/.test(text[start])) start++;' +
  '   while (end > start && /\\s/.test(text[end - 1])) end--;' +
  '   if (end > start) pieces.push({ start: start, end: end, text: text.slice(start, end) });' +
  '  }' +
  '  for (var at = 0; at < text.length; at++) { var c = text[at]; if (c === "," || c === "." || c === "\\n") { add(from, at); from = at + 1; } }' +
  '  add(from, text.length);' +
  ' }' +
  ' function place(range, offset, end) {' +
  '  for (var i = 0; i < nodes.length; i++) { var n = nodes[i], last = n.start + n.node.data.length;' +
  '   if (offset < last || (end && offset === last)) { if (end) range.setEnd(n.node, offset - n.start); else range.setStart(n.node, offset - n.start); return; } }' +
  ' }' +
  ' function rangeOf(reading) {' +
  '  var range = document.createRange();' +
  '  if (reading.index < 0) { var title = document.querySelector(".reader-title"); if (!title) return null; range.selectNodeContents(title); return range; }' +
  '  if (!pieces) cut();' +
  '  var piece = pieces[reading.index];' +
  '  if (!piece || piece.text !== reading.text) {' +
  '   piece = null; var best = Infinity;' +
  '   for (var i = 0; i < pieces.length; i++) { var d = Math.abs(i - reading.index); if (pieces[i].text === reading.text && d < best) { best = d; piece = pieces[i]; } }' +
  '  }' +
  '  if (!piece) return null;' +
  '  place(range, piece.start, false); place(range, piece.end, true); return range;' +
  ' }' +
  ' window.addEventListener("message", function (event) {' +
  '  if (event.source !== window.parent) return;' +
  '  var data = event.data; if (!data || typeof data !== "object" || !("guideReading" in data)) return;' +
  '  var reading = data.guideReading, marks = window.CSS && CSS.highlights;' +
  '  var range = reading && typeof reading.index === "number" && typeof reading.text === "string" ? rangeOf(reading) : null;' +
  '  if (marks) { if (range && typeof Highlight === "function") marks.set("guide-reading", new Highlight(range)); else marks.delete("guide-reading"); }' +
  '  document.documentElement.toggleAttribute("data-reading", Boolean(range));' +
  '  if (!range) return;' +
  '  var box = range.getBoundingClientRect(), high = window.innerHeight;' +
  '  if (box.top >= 0 && box.bottom <= high) return;' +
  '  var still = window.matchMedia && window.matchMedia("(prefers-reduced-motion: reduce)").matches;' +
  '  window.scrollBy({ top: box.top - high / 3, behavior: still ? "auto" : "smooth" });' +
  ' });' +
  '})();';

/** The base64 SHA-256 of READING_SCRIPT, for the page's policy; a test recomputes it. */
export const READING_SCRIPT_HASH = 'sha256-Lo6eaJ7o06zfVebDps147seGNAgPCNFZnVqqSsCilik=';

/** How the phrase being read looks: a soft marker in both schemes, text kept at full contrast. */
export const READING_STYLE =
  '::highlight(guide-reading) { background-color: #ffe08a; color: #1a1815; }' +
  ' @media (prefers-color-scheme: dark) { ::highlight(guide-reading) { background-color: #5c4a12; color: #fff8e6; } }';
