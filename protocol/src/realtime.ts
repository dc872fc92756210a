// Room states are pushed on one channel per room, as one event.

export const ROOM_EVENT = "room.updated";

export const roomChannel = (code: string): string => `room.${code}`;
