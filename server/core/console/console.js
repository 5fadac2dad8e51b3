// The operator console: draws one form per operator action that the features list at
// /dev/actions, sends it, and shows the reply as a table or as JSON. No framework, no build step.
'use strict';

/**
 * Both elements are looked up once, at load, so the script must run after the page has them; with
 * a null filter, the listener registration further down would throw.
 */
const main = document.getElementById('actions');
const filter = document.getElementById('filter');

/** An element with attributes and children; text goes in as text, never as markup. */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // For an HTML boolean attribute its presence is what counts, so `required="false"` would still
    // mean required. That is why false is skipped here and true is written as an empty attribute.
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') node.className = value;
    else if (name === 'text') node.textContent = value;
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  // Lists made by `map` can be passed as one child because they are flattened one level, and null
  // children are skipped so callers can write `condition ? el(...) : null`. Strings are appended
  // as text nodes.
  for (const child of children.flat()) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/**
 * Counts the cards drawn so that ids stay unique: a field `phone` in two actions becomes
 * `a1-phone` and `a2-phone`, and each label points to its own input.
 */
let serial = 0;

function fieldInput(field, id) {
  const common = { id, name: field.name, placeholder: field.placeholder, required: field.required };
  if (field.type === 'textarea') return el('textarea', { ...common, text: field.value ?? '' });
  if (field.type === 'select') {
    // An optional select starts with an empty choice, whose value `valuesOf` leaves out of the
    // request. A required one has no such choice, so an option is already selected when the form
    // is drawn.
    const select = el('select', common, field.required ? null : el('option', { value: '', text: '—' }));
    for (const option of field.options ?? []) select.append(el('option', { value: option.value, text: option.label, selected: option.value === field.value }));
    return select;
  }
  if (field.type === 'image') return el('input', { ...common, type: 'file', accept: 'image/*' });
  const numeric = field.type === 'number';
  // A number field stays a text input and only asks for a numeric keyboard, so its value travels
  // as a string: 5 is sent as "5".
  return el('input', { ...common, type: 'text', inputmode: numeric ? 'numeric' : undefined, value: field.value ?? '', autocomplete: 'off' });
}

/**
 * Wraps the event-based reader in a promise, so a picture travels inside the JSON body as a
 * `data:` URL. A read error rejects and ends up in the submit handler's catch.
 */
function readAsDataUrl(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The form's filled-in fields; empty ones are left out so the endpoint's defaults apply. */
async function valuesOf(form, action) {
  const values = {};
  for (const field of action.fields ?? []) {
    const input = form.elements.namedItem(field.name);
    if (!input) continue;
    if (field.type === 'image') {
      if (input.files && input.files[0]) values[field.name] = await readAsDataUrl(input.files[0]);
      // Leaves before the text handling below, since a file input's `value` is just a file name
      // and not the picture.
      continue;
    }
    const value = input.value.trim();
    // Compares with the empty string and not for truthiness, so a typed 0 is sent while blanks
    // alone count as empty.
    if (value !== '') values[field.name] = value;
  }
  return values;
}

/** The request of an action: path segments ":name" take the field of that name. */
function requestOf(action, values) {
  // Works on a copy because fields used in the path are deleted from it; what remains becomes the
  // query or the body. With path `/users/:id/reset` and values id 7 and password x, the URL is
  // `/dev/users/7/reset` and the body holds just the password.
  const rest = { ...values };
  const path = action.path.replace(/:([A-Za-z_]\w*)/g, (_, name) => {
    const value = rest[name] ?? '';
    delete rest[name];
    return encodeURIComponent(value);
  });
  const url = '/dev' + path;
  if (action.method === 'GET') {
    const query = new URLSearchParams(rest).toString();
    return { url: query ? `${url}?${query}` : url, init: { method: 'GET' } };
  }
  return { url, init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rest) } };
}

const isPicture = (value) => typeof value === 'string' && (/^data:image\//.test(value) || /^\/[\w./-]+\.(png|jpe?g|gif|webp|svg)$/i.test(value));

/** Where a picture path points: stored goods pictures are relative to the resource server /res, as in the app. */
function pictureSrc(value) {
  // Paths that already name a server folder stay as they are: `/uploads/a.png` is unchanged, while
  // `/goods/7.png` becomes `/res/goods/7.png`.
  if (/^data:/.test(value) || /^\/(dev|uploads|res|static|media)\//.test(value)) return value;
  return '/res' + value;
}

function cell(value) {
  // A data URL gets a fixed short alternative text, since the value itself would be a very long
  // string of encoded bytes.
  if (isPicture(value)) return el('td', {}, el('img', { src: pictureSrc(value), alt: value.startsWith('data:') ? '图片' : value, loading: 'lazy' }));
  // Tests for null and undefined explicitly, so 0 and false still appear as text. Undefined
  // arrives when a record lacks one of the table's columns.
  if (value === null || value === undefined) return el('td', { text: '' });
  if (typeof value === 'object') return el('td', { class: 'wrap' }, el('code', { text: JSON.stringify(value) }));
  const text = String(value);
  return el('td', { class: text.length > 40 ? 'wrap' : undefined, text });
}

/** A list of records as a table, one record as a two-column table, anything else as JSON. */
function view(data) {
  const isRecord = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
  // The length check is needed because `every` is true for an empty list, which has its own
  // message below.
  if (Array.isArray(data) && data.length > 0 && data.every(isRecord)) {
    // The columns are the union of the records' keys in order of first appearance: records with
    // keys a, b and a, c give columns a, b, c.
    const columns = [...new Set(data.flatMap((row) => Object.keys(row)))];
    return el(
      'div',
      { class: 'scroll' },
      el('table', {}, el('thead', {}, el('tr', {}, columns.map((c) => el('th', { scope: 'col', text: c })))), el('tbody', {}, data.map((row) => el('tr', {}, columns.map((c) => cell(row[c])))))),
    );
  }
  if (Array.isArray(data) && data.length === 0) return el('p', { class: 'description', text: '（空列表）' });
  if (isRecord(data)) {
    return el('div', { class: 'scroll' }, el('table', {}, el('tbody', {}, Object.entries(data).map(([k, v]) => el('tr', {}, el('th', { scope: 'row', text: k }), cell(v))))));
  }
  return el('pre', { text: JSON.stringify(data, null, 2) });
}

function showResult(box, body, httpStatus) {
  box.replaceChildren();
  box.hidden = false;
  // The type is tested before `in`, which throws on a plain string such as a reply that was not
  // JSON. An object without `status` is judged by the HTTP status instead.
  const envelope = body && typeof body === 'object' && 'status' in body ? body : null;
  // The envelope's own status decides when there is one, so a reply with HTTP 200 and status 102
  // is shown as a failure.
  const isOk = envelope ? envelope.status === 200 : httpStatus < 400;
  const line = envelope ? `${isOk ? '成功' : '失败'}（status ${envelope.status}）${envelope.msg ? '：' + envelope.msg : ''}` : `HTTP ${httpStatus}`;
  box.append(el('p', { class: `outcome ${isOk ? 'ok' : 'fail'}`, role: 'status', text: line }));
  const data = envelope ? envelope.data : body;
  if (data !== null && data !== undefined && data !== '') box.append(view(data));
  box.append(el('details', { class: 'raw' }, el('summary', { text: '原始 JSON' }), el('pre', { text: JSON.stringify(body, null, 2) })));
}

function actionCard(action) {
  const key = `a${++serial}`;
  // With the browser's validation off, the submit event fires even when required fields are empty,
  // so the handler below can report the missing field in the result box.
  const form = el('form', { novalidate: true });
  if (action.description) form.append(el('p', { class: 'description', text: action.description }));
  for (const field of action.fields ?? []) {
    const id = `${key}-${field.name}`;
    form.append(
      el(
        'div',
        { class: 'field' },
        el('label', { for: id, class: field.required ? 'label required' : 'label', text: field.label }),
        fieldInput(field, id),
        field.hint ? el('span', { class: 'hint', text: field.hint }) : null,
      ),
    );
  }
  const button = el('button', { type: 'submit', text: action.method === 'GET' ? '查询' : '执行' });
  form.append(button);
  const result = el('div', { class: 'result', hidden: true });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Finds the first required field that is blank. Image fields are not checked here, so a
    // request can go out without its picture.
    const missing = (action.fields ?? []).find((f) => f.required && f.type !== 'image' && !form.elements.namedItem(f.name).value.trim());
    if (missing) {
      // Builds an envelope like the server's, so the message takes the same path as a real reply
      // although nothing was sent.
      showResult(result, { status: 400, msg: `请填写${missing.label}`, data: null }, 400);
      form.elements.namedItem(missing.name).focus();
      return;
    }
    // Keeps the same form from being submitted again while its request is running; the `finally`
    // below enables the button after success and failure alike.
    button.disabled = true;
    try {
      const { url, init } = requestOf(action, await valuesOf(form, action));
      const reply = await fetch(url, init);
      // The body is read as text first because it can be consumed just once; if parsing then
      // fails, the text is still there to show.
      const text = await reply.text();
      let body;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      showResult(result, body, reply.status);
    } catch (error) {
      // Reached when a picture cannot be read or the request gets no reply. An HTTP error status
      // does not reject `fetch`, so it goes through the normal display above.
      showResult(result, { status: 0, msg: `请求失败：${error && error.message ? error.message : error}`, data: null }, 0);
    } finally {
      button.disabled = false;
    }
  });
  // The search text is lowercased here and the typed words in `applyFilter`, which makes matching
  // case-insensitive; a change to one side needs the other.
  const details = el(
    'details',
    { class: 'action', 'data-search': `${action.group} ${action.title} ${action.path} ${action.description ?? ''}`.toLowerCase() },
    el('summary', {}, el('span', { class: 'heading' }, el('span', { class: 'title', text: action.title }), el('span', { class: 'route', text: `${action.method} /dev${action.path}` }))),
    form,
    result,
  );
  return details;
}

function render(actions) {
  main.replaceChildren();
  if (actions.length === 0) {
    main.append(el('p', { class: 'state', text: '没有可用的操作。' }));
    return;
  }
  // A Map keeps insertion order, so groups appear in the order of their first action, even when
  // the actions of a group are not adjacent in the list.
  const groups = new Map();
  for (const action of actions) {
    if (!groups.has(action.group)) groups.set(action.group, []);
    groups.get(action.group).push(action);
  }
  for (const [group, list] of groups) {
    const section = el('section', { class: 'feature', 'aria-label': group }, el('h2', { class: 'group', text: group }), el('div', { class: 'cards' }, list.map(actionCard)));
    main.append(section);
  }
}

function applyFilter() {
  // A card must contain all the words, in any order and anywhere in its search text. An empty box
  // gives no words, and `every` on an empty list is true, so all cards come back.
  const words = filter.value.trim().toLowerCase().split(/\s+/).filter(Boolean);
  for (const section of main.querySelectorAll('.feature')) {
    let shown = 0;
    for (const card of section.querySelectorAll('.action')) {
      const match = words.every((w) => card.dataset.search.includes(w));
      card.hidden = !match;
      if (match) shown += 1;
    }
    // Hides the group's heading too once none of its cards match.
    section.hidden = shown === 0;
  }
}

filter.addEventListener('input', applyFilter);

// A reply whose `data` is not a list is drawn as having no actions. The catch covers a failed
// request, a reply that is not JSON and an error thrown while drawing.
fetch('/dev/actions')
  .then((reply) => reply.json())
  .then((body) => render(Array.isArray(body.data) ? body.data : []))
  .catch(() => main.replaceChildren(el('p', { class: 'state', text: '无法加载操作列表，请确认服务器以开发模式运行。' })));
