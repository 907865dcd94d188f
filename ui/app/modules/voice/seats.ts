// pure: where the people of a voice room sit around the round table. Places run clockwise
// from the top; positions are percentages of the table area, rounded to two decimals so the
// same room always gives the same style text.

/** Fewer places than this would leave two people facing each other across an empty table. */
export const MIN_PLACES = 3;
/** More would crowd the table; people beyond the last place are not seated. */
export const MAX_PLACES = 16;
/** From this many places on, seats are drawn small. */
export const SMALL_SEATS_FROM = 11;

export interface SeatPlace {
  /** Percentage of the table area's width, two decimals. */
  left: string;
  /** Percentage of the table area's height, two decimals. */
  top: string;
}

/** How many places a table has for this many members. */
export function placeCount(members: number): number {
  const n = Number.isFinite(members) ? Math.floor(members) : 0;
  return Math.min(MAX_PLACES, Math.max(MIN_PLACES, n));
}

/** Whether a table of this many places uses the small seats. */
export function smallSeats(places: number): boolean {
  return places >= SMALL_SEATS_FROM;
}

/** The position of place `i` (from 0) of `places`. */
export function seatPlace(i: number, places: number): SeatPlace {
  const angle = ((-90 + (i * 360) / places) * Math.PI) / 180;
  return { left: (50 + 41 * Math.cos(angle)).toFixed(2), top: (50 + 40 * Math.sin(angle)).toFixed(2) };
}

export interface SeatLayout {
  places: number;
  small: boolean;
  /** One entry per seated member, in member order. */
  seats: SeatPlace[];
}

/** The table for this many members: its places, the seat size and the seated members' spots. */
export function layoutSeats(members: number): SeatLayout {
  const places = placeCount(members);
  const seated = Math.min(Math.max(0, Math.floor(members) || 0), places);
  return { places, small: smallSeats(places), seats: Array.from({ length: seated }, (_, i) => seatPlace(i, places)) };
}
