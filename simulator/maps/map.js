// The map, marker and circle part of the stand-in: a canvas with streets.
