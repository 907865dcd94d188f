// Whole pictures for tests of what the server stores: each as Chromium's canvas wrote it (the
// page re-encodes pictures the same way), and a JPEG made to an exact size with filler segments.

/** A 2 × 2 JPEG from Chromium's canvas (quality 0.8), with its colour profile. */
export const JPEG_2X2 = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAD0C//9k=",
  "base64",
);
/** A 2 × 2 PNG from Chromium's canvas. */
export const PNG_2X2 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4AWIyXpX2H4SZGKAAAAAA///ikfK1AAAABklEQVQDADseBIl3+GQ0AAAAAElFTkSuQmCC", "base64");
/** The usual 1 × 1 transparent GIF. */
export const GIF_1X1 = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

/**
 * A whole JPEG of exactly `size` bytes: the 2 × 2 picture with application segments of zeros
 * after its start marker (each segment at most 65,535 bytes with its length field).
 */
export function jpegOfSize(size: number): Buffer {
  const base = JPEG_2X2;
  let room = size - base.length;
  if (room !== 0 && room < 4) throw new Error(`no JPEG of ${size} bytes: a filler segment takes at least 4`);
  const fillers: Buffer[] = [];
  while (room > 0) {
    // A segment is its marker (2 bytes) and a length that counts itself (2) and its data.
    let take = Math.min(room, 65535 + 2);
    if (room - take > 0 && room - take < 4) take -= 4;
    const segment = Buffer.alloc(take);
    segment[0] = 0xff;
    segment[1] = 0xef;
    segment.writeUInt16BE(take - 2, 2);
    fillers.push(segment);
    room -= take;
  }
  return Buffer.concat([base.subarray(0, 2), ...fillers, base.subarray(2)]);
}
