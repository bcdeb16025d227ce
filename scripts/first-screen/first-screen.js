// Written into index.html after the drawn copy of the home tab (scripts/first-screen/capture.mjs).
// Fills the copy with the phrases the server put into the page, or with those the app kept from its
// last start, and shows it until the app has drawn its own first screen (shell/first-screen.ts).
// Taps on the copy are kept for the app to replay; nothing on it scrolls.
(function () {
  var host = document.getElementById('first-screen');
  if (!host) return;
  var CARDS = 8;

  function isObject(value) {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }
  function isPhrase(value) {
    return isObject(value) && typeof value._id === 'string' && typeof value.text === 'string';
  }
  function phrasesOf(reply) {
    var list = isObject(reply) ? reply.phrases : undefined;
    return Array.isArray(list) ? list.filter(isPhrase) : [];
  }
  function parse(text) {
    try {
      return text ? JSON.parse(text) : null;
    } catch {
      return null;
    }
  }
  function stored(key) {
    try {
      return parse(localStorage.getItem(key));
    } catch {
      return null;
    }
  }

  var element = document.getElementById('first-screen-data');
  var source = 'server';
  var data = parse(element && element.textContent);
  if (!data || typeof data !== 'object') {
    source = 'stored';
    data = stored('firstScreen');
  }
  var random = data ? phrasesOf(data.random)[0] : undefined;
  var popular = data ? phrasesOf(data.popular) : [];
  var home = /^\/(?:tabs(?:\/home)?\/?)?$/.test(location.pathname);
  var root = host.shadowRoot;
  var cards = document.getElementById('first-screen-cards');
  if (!home || !random || popular.length === 0 || !root || !cards) {
    host.remove();
    return;
  }
  // The app is handed what the copy shows, not what else a kept value may hold.
  if (source === 'stored') data = { popular: { phrases: popular }, random: { phrases: [random] } };

  // Marked as the app marks it: the stored favourites hold the phrase under its own id.
  var favorites = stored('favorites');
  favorites = isObject(favorites) && isObject(favorites.favorites) ? favorites.favorites : null;
  function isFavorite(id) {
    var phrase = favorites !== null && Object.prototype.hasOwnProperty.call(favorites, id) ? favorites[id] : null;
    return id !== '' && isObject(phrase) && phrase._id === id;
  }

  // The copy's own root element takes the document element's theme, platform and font size classes.
  var copyRoot = root.querySelector('.v-root');
  copyRoot.className = 'v-root ' + document.documentElement.className;
  var fontSize = document.documentElement.getAttribute('data-font-size');
  if (fontSize !== null) copyRoot.setAttribute('data-font-size', fontSize);
  root.querySelector('.random .phrase-text').textContent = random.text;
  var feed = root.querySelector('.feed-window');
  for (var i = 0; i < popular.length && i < CARDS; i++) {
    var template = cards.content.querySelector(isFavorite(popular[i]._id) ? '.favorite-card' : '.plain-card');
    var card = template.content.firstElementChild.cloneNode(true);
    card.querySelector('.phrase-text').textContent = popular[i].text;
    feed.appendChild(card);
  }

  var taps = [];
  host.addEventListener(
    'click',
    function (event) {
      event.preventDefault();
      event.stopPropagation();
      taps.push({ x: event.clientX, y: event.clientY, path: event.composedPath() });
    },
    true,
  );
  function still(event) {
    event.preventDefault();
  }
  host.addEventListener('touchmove', still, { passive: false });
  host.addEventListener('wheel', still, { passive: false });
  window.velindoFirstScreen = { source: source, data: data, taps: taps, host: host };
})();
