// One-off: rules of two sheets whose order flipped that set the same property with the same specificity
// on selectors sharing a class, id or tag in their last compound.
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
const oldOrder = ['dashboard', 'notebook', 'settings', 'dialogs', 'book', 'reminders', 'records', 'calendar', 'gallery'];
const newOrder = process.argv.slice(2);
const rules = [];
for (const sheet of oldOrder) {
  const root = postcss.parse(readFileSync(`src/styles/${sheet}.css`, 'utf8'));
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes/.test(rule.parent.name)) return;
    const media = rule.parent?.type === 'atrule' ? `@${rule.parent.name} ${rule.parent.params}` : '';
    const props = new Set();
    rule.walkDecls((d) => props.add(d.prop));
    for (const selector of rule.selectors) rules.push({ sheet, selector, media, props });
  });
}
function spec(sel) {
  const s = sel.replace(/::?[a-z-]+\([^)]*\)/g, (m) => (m.startsWith('::') ? ' pe' : ':pc'));
  const ids = (s.match(/#[\w-]+/g) || []).length;
  const cls = (s.match(/\.[\w-]+|\[[^\]]+\]|:(?!:)[\w-]+/g) || []).length;
  const tags = (s.replace(/[.#:[][\w-]+(\])?/g, '').match(/(^|[\s>+~])[a-z][\w-]*/g) || []).length;
  return `${ids},${cls},${tags}`;
}
function keys(sel) {
  const last = sel.trim().split(/[\s>+~]+/).pop().replace(/::?[a-z-]+(\([^)]*\))?/g, '');
  return new Set(last.match(/[.#][\w-]+|^[a-z][\w-]*/g) || ['*']);
}
const pos = (order, sheet) => order.indexOf(sheet);
let found = 0;
for (let i = 0; i < rules.length; i++)
  for (let j = i + 1; j < rules.length; j++) {
    const a = rules[i], b = rules[j];
    if (a.sheet === b.sheet) continue;
    const flipped = Math.sign(pos(oldOrder, a.sheet) - pos(oldOrder, b.sheet)) !== Math.sign(pos(newOrder, a.sheet) - pos(newOrder, b.sheet));
    if (!flipped) continue;
    if (spec(a.selector) !== spec(b.selector)) continue;
    const ka = keys(a.selector), kb = keys(b.selector);
    if (![...ka].some((k) => kb.has(k))) continue;
    const common = [...a.props].filter((p) => b.props.has(p));
    if (common.length === 0) continue;
    found++;
    console.log(`${a.sheet}: ${a.selector} ${a.media}\n${b.sheet}: ${b.selector} ${b.media}\n  ${common.join(', ')}\n`);
  }
console.log('candidates', found);
