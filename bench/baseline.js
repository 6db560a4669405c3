// The straightforward map the benchmark compares with: one Leaflet DOM marker per scooter,
// moved and re-iconed on every event, over the same tiles as the app.
(function () {
  // The page's URL must carry lat, lng and tiles; lat and lng serve both as the map's centre and
  // as the place every query asks about.
  const params = new URLSearchParams(location.search);
  const center = [Number(params.get('lat')), Number(params.get('lng'))];
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView(center, 16);
  L.tileLayer(params.get('tiles'), { maxZoom: 19, crossOrigin: true }).addTo(map);
  const icons = {};
  const icon = (level) => {
    // A level of 61 is high, 60 and 30 are medium, 29 is low. Each band's icon is built on first
    // use and then shared by its markers.
    const band = level > 60 ? 'high' : level >= 30 ? 'medium' : 'low';
    icons[band] ??= L.icon({
      iconUrl: `/markers/assets/pin-${band}.png`,
      iconSize: [30, 36],
      iconAnchor: [15, 36],
    });
    return icons[band];
  };
  const markers = new Map();
  const socket = io({ transports: ['websocket'] });
  socket.on('returnScooterData', (payload) => {
    const scooter = payload && payload.status === true ? payload.data : undefined;
    if (!scooter) return;
    const existing = markers.get(scooter.id);
    // Dropping the map entry along with the marker lets a later FREE update for the same id build
    // a new one.
    if (scooter.situation !== 'FREE') {
      if (existing) {
        existing.remove();
        markers.delete(scooter.id);
      }
      return;
    }
    if (existing) {
      existing.setLatLng([scooter.latitude, scooter.longitude]);
      existing.setIcon(icon(scooter.bateryLevel));
    } else {
      markers.set(
        scooter.id,
        L.marker([scooter.latitude, scooter.longitude], { icon: icon(scooter.bateryLevel) }).addTo(map),
      );
    }
  });
  const ask = () =>
    socket.emit('getScooters', { latitude: center[0], longitude: center[1], uuid: 'baseline' });
  // Fires again after a reconnect, so a new socket asks at once instead of waiting for the timer.
  socket.on('connect', ask);
  setInterval(ask, 1000);
})();
