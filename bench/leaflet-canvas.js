// What a developer would reach for instead of a canvas layer of their own: Leaflet's canvas
// renderer, one circle marker per scooter, moved with setLatLng and restyled only when its
// battery band changes, over the same tiles as the app.
(function () {
  const params = new URLSearchParams(location.search);
  const center = [Number(params.get('lat')), Number(params.get('lng'))];
  const map = L.map('map', { preferCanvas: true, zoomControl: false, attributionControl: false }).setView(
    center,
    16,
  );
  L.tileLayer(params.get('tiles'), { maxZoom: 19, crossOrigin: true }).addTo(map);
  const colours = { high: '#2e9e4f', medium: '#f2a516', low: '#d9382c' };
  const band = (level) => (level > 60 ? 'high' : level >= 30 ? 'medium' : 'low');
  const style = (name) => ({
    radius: 8,
    color: '#ffffff',
    weight: 2,
    fillColor: colours[name],
    fillOpacity: 1,
  });
  const markers = new Map();
  const socket = io({ transports: ['websocket'] });
  socket.on('returnScooterData', (payload) => {
    const scooter = payload && payload.status === true ? payload.data : undefined;
    if (!scooter) return;
    const existing = markers.get(scooter.id);
    if (scooter.situation !== 'FREE') {
      if (existing) {
        existing.marker.remove();
        markers.delete(scooter.id);
      }
      return;
    }
    const next = band(scooter.bateryLevel);
    if (existing) {
      existing.marker.setLatLng([scooter.latitude, scooter.longitude]);
      if (existing.band !== next) {
        existing.marker.setStyle(style(next));
        existing.band = next;
      }
    } else {
      const marker = L.circleMarker([scooter.latitude, scooter.longitude], style(next)).addTo(map);
      markers.set(scooter.id, { marker, band: next });
    }
  });
  const ask = () =>
    socket.emit('getScooters', { latitude: center[0], longitude: center[1], uuid: 'leaflet-canvas' });
  socket.on('connect', ask);
  setInterval(ask, 1000);
})();
