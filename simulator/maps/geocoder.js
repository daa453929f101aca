// The Geocoder part of the stand-in: reverse geocoding from a small address table.
