/** The app's default ticket, as its form sends it. */
export const SAMPLE_TICKET = {
  train_number: '12951',
  source_station: 'NDLS',
  destination_station: 'MMCT',
  journey_date: '2026-06-30',
  booking_date: '2026-06-20',
  class_type: '3A',
  quota_type: 'GN',
  booking_wl: 45,
  current_wl: 20,
  current_rac: 0,
};
