// The shared trip page: reads the trip its link names through the `rides` function as a guest,
// every few seconds, and draws the car, the pick-up and the drop-off on the map. Plain browser
// JavaScript with no build step, so that it stays small and loads without the app.
/* global L */
(function () {
  'use strict';

  var POLL_MS = 4000;
  var settings = window.ZUVO_TRIP || {};
  // The token is what follows /trip/ in the path, less any trailing slash, so /trip/abc/ gives
  // abc. It is checked at the end of the script before the first read sends it.
  var token = decodeURIComponent(location.pathname.replace(/^\/trip\/?/, '').replace(/\/+$/, ''));

  /** A build for a loopback backend, opened at another address, talks to the page's own origin. */
  function endpoint() {
    // Trailing slashes go because the callers append a path that starts with one.
    var e = String(settings.endpoint || '').replace(/\/+$/, '');
    try {
      var api = new URL(e);
      var loop = /^(localhost|127\.0\.0\.1|\[::1\])$/.test(api.hostname);
      // Protocol and port must both match, which is the sign that one server hands out the page
      // and the API. A setting of localhost:8080/v1 on a page opened at mylaptop:8080 becomes
      // mylaptop:8080/v1; on another port the setting stands as written.
      var same = location.protocol === api.protocol && location.port === api.port;
      if (loop && same && location.host !== api.host)
        return location.origin + api.pathname.replace(/\/+$/, '');
    } catch (_e) {
      // An unreadable setting fails the first read, which says so.
    }
    return e;
  }

  var el = function (id) {
    return document.getElementById(id);
  };
  var show = function (id, text) {
    el(id).textContent = text;
  };

  // Null until the first live trip is drawn, and null again once the trip is over. The marks
  // belong to this map, keyed by pickup, dropoff and car, so the two are reset together.
  var map = null;
  var marks = {};

  // The heading passes through Number before it joins the HTML string, and a missing one counts as
  // 0, which points up. The anchor is half the icon's size, so the centre of the circle sits on
  // the coordinate whatever the rotation.
  function carIcon(heading) {
    var svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30" style="transform:rotate(' +
      Number(heading || 0) +
      'deg)"><circle cx="15" cy="15" r="14" fill="#0bc4f5" stroke="#ffffff" stroke-width="2"/>' +
      '<path d="M15 6 L21 21 L15 18 L9 21 Z" fill="#0a0a0a"/></svg>';
    return L.divIcon({
      className: 'zuvo-car',
      html: svg,
      iconSize: [30, 30],
      iconAnchor: [15, 15],
    });
  }

  // Runs on every draw and does its work once. If Leaflet has not loaded, the map stays null, the
  // text still updates, and the next draw tries again.
  function ensureMap() {
    if (map || typeof L === 'undefined') return;
    map = L.map('map', { zoomControl: true, attributionControl: true });
    L.tileLayer(settings.tiles || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      attribution: settings.attribution || '',
    }).addTo(map);
  }

  // Creates, moves or removes the one mark under a key and returns its position, or null when
  // there is none. `make` runs only when the mark is new, so whatever it sets, such as an icon,
  // does not follow later replies.
  function place(key, at, make) {
    if (!at || typeof at.lat !== 'number') {
      if (marks[key]) marks[key].remove();
      delete marks[key];
      return null;
    }
    var ll = [at.lat, at.lng];
    if (!marks[key]) marks[key] = make(ll).addTo(map);
    else marks[key].setLatLng(ll);
    return ll;
  }

  // Set by the first draw that has a point. Later polls then leave the viewer's own pan and zoom
  // alone, unless the car leaves the view.
  var framed = false;

  function drawMap(trip) {
    ensureMap();
    if (!map) return;
    var points = [];
    var p = place('pickup', trip.pickup, function (ll) {
      return L.circleMarker(ll, {
        radius: 8,
        color: '#0bc4f5',
        weight: 4,
        fillColor: '#0a0a0a',
        fillOpacity: 1,
      });
    });
    var d = place('dropoff', trip.dropoff, function (ll) {
      return L.marker(ll, { icon: L.divIcon({ className: 'zuvo-drop', iconSize: [14, 14] }) });
    });
    var c = place('car', trip.car, function (ll) {
      return L.marker(ll, { icon: carIcon(trip.car.heading), zIndexOffset: 1000 });
    });
    if (c) {
      // The icon is rebuilt on each draw because the heading is baked into its HTML. The
      // attributes follow it, so they land on the element the marker has now.
      marks.car.setIcon(carIcon(trip.car.heading));
      var node = marks.car.getElement();
      if (node) {
        node.setAttribute('data-testid', 'trip-car-marker');
        node.setAttribute('data-lat', String(trip.car.lat));
        node.setAttribute('data-lng', String(trip.car.lng));
      }
    }
    [p, d, c].forEach(function (ll) {
      if (ll) points.push(ll);
    });
    // A single point has no extent to fit, so it gets a fixed zoom. With no points at all `c` is
    // null too, so getBounds is not reached before the map has a view.
    if (!framed && points.length) {
      framed = true;
      if (points.length === 1) map.setView(points[0], 15);
      else map.fitBounds(points, { padding: [40, 40], maxZoom: 16 });
    } else if (c && !map.getBounds().contains(c)) map.panTo(c);
  }

  var HEADLINES = {
    searching: function () {
      return 'Looking for a driver';
    },
    accepted: function (n) {
      return n + ' is on the way to the pick-up';
    },
    arrived: function (n) {
      return n + ' has arrived at the pick-up';
    },
    in_progress: function () {
      return 'On the way to the drop-off';
    },
  };
  var CLUB_HEADLINES = {
    started: function (n) {
      return n + ' is driving the lift club';
    },
    arrived: function (n) {
      return n + ' has arrived';
    },
  };

  function eta(trip) {
    // Compared with null rather than tested for truth, since 0 is a real estimate: 0 and 1 both
    // read "in about a minute", while 7 reads "in about 7 min".
    if (trip.etaMin === null || trip.etaMin === undefined || trip.status === 'searching') return '';
    if (trip.status === 'arrived') return '';
    var where = trip.etaTo === 'dropoff' ? 'the drop-off' : 'the pick-up';
    if (trip.etaMin <= 1) return 'Arriving at ' + where + ' in about a minute';
    return 'Arriving at ' + where + ' in about ' + trip.etaMin + ' min';
  }

  function drawLive(kind, trip) {
    var name = trip.driverName || 'The driver';
    var lines = kind === 'club' ? CLUB_HEADLINES : HEADLINES;
    // A status the table lacks still gets a sentence: the driving one for a club, the on-the-way
    // one for a ride.
    var headline =
      lines[trip.status] || (kind === 'club' ? CLUB_HEADLINES.started : HEADLINES.accepted);
    show('trip-state', headline(name));
    show('trip-eta', eta(trip));
    el('trip-details').hidden = trip.status === 'searching';
    show('trip-driver', trip.driverName || '');
    show('trip-car', trip.vehicle || '');
    show('trip-plate', trip.plate || '');
    show('trip-pickup', (trip.pickup && trip.pickup.area) || '');
    show('trip-dropoff', (trip.dropoff && trip.dropoff.area) || '');
    drawMap(trip);
  }

  /** An ended, expired or unknown link shows its sentence alone: nothing live stays on the page. */
  function drawOver(text) {
    document.body.classList.add('over');
    if (map) {
      map.remove();
      map = null;
      marks = {};
    }
    show('trip-state', text);
    show('trip-eta', '');
    el('trip-details').hidden = true;
    show('trip-note', 'zuvo rides shares a trip only while it runs.');
  }

  function read() {
    // The body is wrapped twice: the outer JSON asks for an execution, and the inner string is
    // what the function itself receives. With async false the answer carries the function's own
    // reply in responseBody.
    return fetch(endpoint() + '/functions/rides/executions', {
      method: 'POST',
      credentials: 'omit',
      headers: {
        'Content-Type': 'application/json',
        'X-Appwrite-Project': String(settings.project || ''),
      },
      body: JSON.stringify({
        body: JSON.stringify({ action: 'tripView', token: token }),
        async: false,
      }),
    }).then(function (res) {
      // Turned into a reply instead of an error, so that `tick` slows down rather than reporting a
      // lost connection.
      if (res.status === 429) return { ok: false, busy: true };
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json().then(function (exec) {
        return JSON.parse(exec.responseBody || '{}');
      });
    });
  }

  function tick() {
    // The next read is timed from the answer to the last one, so reads do not overlap on a slow
    // line.
    read().then(
      function (reply) {
        // A limit can show as HTTP 429 or as the function's own error text. Both wait three
        // intervals, 12 seconds, and leave the page as it was.
        if (reply.busy || (reply.ok === false && /Too many/.test(reply.error || ''))) {
          setTimeout(tick, POLL_MS * 3);
          return;
        }
        // Returning through `drawOver` sets no timer, so polling stops for good here and in the
        // two cases below.
        if (reply.ok !== true) return drawOver(reply.error || 'This link is not valid.');
        if (reply.state === 'ended') return drawOver('This trip has ended');
        if (reply.state !== 'live') return drawOver('This link has expired');
        drawLive(reply.kind, reply.trip || {});
        setTimeout(tick, POLL_MS);
      },
      function () {
        // Reached on a network failure, an HTTP error or an unreadable reply. The last known
        // position stays on the map, and the next good read writes over this line.
        show('trip-eta', 'No connection. Trying again…');
        setTimeout(tick, POLL_MS);
      },
    );
  }

  // A token of another length or alphabet ends here without a request.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) drawOver('This link is not valid. Ask for a new one.');
  else tick();
})();
