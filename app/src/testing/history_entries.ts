/**
 * A history entry: a 3A ticket from NDLS to MMCT travelling on 2026-06-30; `changes` set or
 * replace members (a followed ticket's entries add its "ticket_id").
 */
export function sampleEntry(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '5b0e8c1e-3f0a-4c4e-9d2b-7a1f3c9e8d21',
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
    predicted_status: 'WL',
    probability_cnf: 62.47,
    probability_rac_or_better: 81.04,
    probability_range: [55.01, 70.96],
    risk_level: 'MEDIUM',
    created_at: new Date(2026, 5, 20, 0, 30).toISOString(),
    final_status: null,
    ...changes,
  };
}
