/** A small AMap namespace shaped like the documented API, recording what the app asks of it. */
export const FAKE_AMAP_SCRIPT = `
(() => {
  const log = { maps: [], markers: [], polylines: [], searches: [], drivings: [], securityAtLoad: window._AMapSecurityConfig ?? null, src: document.currentScript && document.currentScript.src };
  window.__amap = log;
  const scriptKey = new URL(document.currentScript.src).searchParams.get('key');
  class LngLat { constructor(lng, lat) { this.lng = lng; this.lat = lat; } getLng() { return this.lng; } getLat() { return this.lat; } }
  const point = (p) => Array.isArray(p) ? new LngLat(p[0], p[1]) : p;
  class Events { constructor() { this.handlers = {}; } on(name, fn) { (this.handlers[name] ||= []).push(fn); } emit(name, e) { for (const fn of this.handlers[name] || []) fn(e); } }
  class Map extends Events {
    constructor(container, options) {
      super(); this.options = options; this.overlays = new Set(); this.calls = [];
      const surface = document.createElement('div'); surface.dataset.fakeAmap = 'map';
      surface.style.cssText = 'position:absolute;inset:0;background:#e8eef2'; container.appendChild(surface);
      log.maps.push(this); setTimeout(() => this.emit('complete'), 10);
    }
    add(o) { for (const x of [].concat(o)) this.overlays.add(x); }
    remove(o) { for (const x of [].concat(o)) this.overlays.delete(x); }
    setZoomAndCenter(z, c, immediately) { this.calls.push(['setZoomAndCenter', z, c, immediately]); this.emit('movestart'); this.emit('moveend'); }
    setZoom(z, immediately) { this.calls.push(['setZoom', z, immediately]); }
    addControl(c) { this.calls.push(['addControl']); }
    destroy() { this.destroyed = true; }
  }
  class Marker extends Events { constructor(o) { super(); this.options = o; log.markers.push(this); } getPosition() { return point(this.options.position); } }
  // autoMove defaults to true: the window pans the map to bring itself into view.
  class InfoWindow { constructor(o) { this.options = o; } setContent(c) { this.content = c; } open(map) { this.open_ = true; if (this.options.autoMove !== false) { map.emit('movestart'); map.emit('moveend'); } } close() {} }
  class Polyline { constructor(o) { this.options = o; log.polylines.push(this); } }
  class Pixel { constructor(x, y) { this.x = x; this.y = y; } }
  class Size { constructor(w, h) { this.width = w; this.height = h; } }
  class Icon { constructor(o) { this.options = o; } }
  class Geolocation { constructor(o) { this.options = o; } getCurrentPosition(cb) { setTimeout(() => cb('error', { info: 'NOT_SUPPORTED' }), 0); } }
  class PlaceSearch {
    constructor(o) { this.options = o; }
    search(keyword, cb) {
      log.searches.push({ keyword, options: this.options });
      const serviceHost = window._AMapSecurityConfig && window._AMapSecurityConfig.serviceHost;
      if (serviceHost) return this.searchThrough(serviceHost, keyword, cb);
      const pois = Array.from({ length: 25 }, (_, i) => ({
        id: 'B0' + i, name: keyword + '景点' + (i + 1), type: '风景名胜', location: new LngLat(120.10 + i / 100, 30.20 + i / 200),
        address: '龙井路' + (i + 1) + '号', tel: i % 2 ? [] : '0571-8717961' + (i % 10), pname: '浙江省', pcode: '330000',
        cityname: '杭州市', citycode: '0571', adname: '西湖区', adcode: '330106', business_area: i % 3 ? [] : '西湖',
      }));  // no distance: only nearby searches report one
      setTimeout(() => cb('complete', { info: 'OK', poiList: { pois, count: 25, pageIndex: 1, pageSize: 25 } }), 20);
    }
    // With a security proxy, the web service request goes there as JSONP, the code left to the proxy.
    searchThrough(serviceHost, keyword, cb) {
      const name = 'jsonp_' + Math.random().toString(36).slice(2);
      const query = new URLSearchParams({ keywords: keyword, key: scriptKey, offset: String(this.options.pageSize), page: String(this.options.pageIndex), extensions: 'all', callback: name });
      const script = document.createElement('script');
      window[name] = (answer) => {
        delete window[name]; script.remove();
        if (answer.status !== '1') return cb('error', answer.info);
        const pois = answer.pois.map((p) => { const [lng, lat] = p.location.split(',').map(Number); return { ...p, location: new LngLat(lng, lat) }; });
        cb(pois.length ? 'complete' : 'no_data', { info: 'OK', poiList: { pois, count: Number(answer.count), pageIndex: 1, pageSize: pois.length } });
      };
      script.onerror = () => { delete window[name]; script.remove(); cb('error', 'NETWORK'); };
      script.src = serviceHost + '/v3/place/text?' + query;
      document.head.append(script);
    }
  }
  class Driving {
    constructor(o) { this.options = o; }
    search(origin, destination, opts, cb) {
      log.drivings.push({ options: this.options, origin, destination, waypoints: opts.waypoints });
      const mid = [(origin[0] + destination[0]) / 2, (origin[1] + destination[1]) / 2];
      setTimeout(() => cb('complete', { info: 'OK', taxi_cost: 23.5, routes: [{ distance: 2000, time: 300, steps: [
        { distance: 1200, time: 180, path: [point(origin), point(mid)] },
        { distance: 800, time: 120, path: [point(mid), point(destination)] },
      ] }] }), 20);
    }
  }
  const GeometryUtil = { distance(a, b) { const dx = (a[0] - b[0]) * 96000, dy = (a[1] - b[1]) * 111000; return Math.sqrt(dx * dx + dy * dy); } };
  window.AMap = { LngLat, Map, Marker, InfoWindow, Polyline, Pixel, Size, Icon, Geolocation, PlaceSearch, Driving, GeometryUtil };
  const callback = new URL(document.currentScript.src).searchParams.get('callback');
  setTimeout(() => window[callback](), 0);
})();
`;
