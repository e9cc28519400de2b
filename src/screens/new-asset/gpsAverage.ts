// Moved to frame/: the asset edit reads positions the same way.
export * from "../../frame/gpsAverage";
