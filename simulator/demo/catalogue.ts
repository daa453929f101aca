// The catalogue of makes, models and versions the catalogue service answers from.

export interface CatalogueVersion {
  /**
   * The key findVersion searches by, computed in buildCatalogue from the version's position. It
   * must be unique across the whole catalogue, because the search stops at the first match.
   */
  VehicleId: number;
  /**
   * Usually the model's own name, but a row can give another: the MCV version is listed under the
   * model "Logan" and carries "Logan MCV" here.
   */
  LocalModelName: string;
  /**
   * Has to be unique within its model, because versionOf finds a version by this name and takes
   * the first match.
   */
  VersionName: string;
  /**
   * Litres per 100 km, like the two figures after it. Electric versions have 0 in all three and in
   * CO2Level, so a zero here is a real value and code that divides by it must allow for that.
   */
  UrbanConso: number;
  ExtraUrbanConso: number;
  MixedConso: number;
  CO2Level: number;
  /**
   * Fuel and power are left out of the service's version list, which copies chosen members only;
   * they reach the client through GetVersionDetail, which spreads the whole version.
   */
  FuelType: string;
  PowerHp: number;
}

export interface CatalogueModel {
  /**
   * Matched by strict equality when versions are requested, so a client has to send back the exact
   * spelling it received from the list of models.
   */
  name: string;
  versions: CatalogueVersion[];
}

export interface CatalogueMake {
  /**
   * Doubles as the lookup key for the make's models. An unknown name leads the service to an empty
   * list, not an error.
   */
  name: string;
  models: CatalogueModel[];
}

/** [version name, urban, extra-urban, mixed l/100 km, CO2 g/km, fuel, hp, local model name?] */
type VersionRow = [string, number, number, number, number, string, number, string?];

// Names as the catalogue firm spells them, accents and punctuation included: the app must
// cope with names such as "Citroën", "Mégane", "C'Zero" or "Partner/Tepee".
const CATALOGUE_ROWS: [string, [string, VersionRow[]][]][] = [
  [
    "Citroën",
    [
      [
        "C3",
        [
          ["1.2 PureTech 82 Feel", 5.6, 3.9, 4.5, 104, "Essence", 82],
          ["1.6 BlueHDi 100 Shine", 4.3, 3.4, 3.7, 95, "Diesel", 100],
        ],
      ],
      [
        "C-Elysée",
        [
          ["1.2 VTi 72 Attraction", 5.9, 4.0, 4.7, 109, "Essence", 72],
          ["1.6 HDi 92 Exclusive", 5.1, 3.7, 4.2, 110, "Diesel", 92],
        ],
      ],
      [
        "C'Zero",
        [
          ["Électrique 49 kW Confort", 0, 0, 0, 0, "Electrique", 67],
          ["Électrique 49 kW Séduction", 0, 0, 0, 0, "Electrique", 67],
        ],
      ],
      [
        "Berlingo",
        [
          ["1.6 HDi 75 Multispace", 6.4, 4.8, 5.4, 141, "Diesel", 75],
          ["1.6 BlueHDi 100 XTR", 5.0, 4.1, 4.4, 115, "Diesel", 100],
        ],
      ],
    ],
  ],
  [
    "Dacia",
    [
      [
        "Logan",
        [
          ["1.2 75 Ambiance", 7.9, 5.2, 6.2, 145, "Essence", 75],
          // Two model years of one version, told apart by name as a driver must tell them apart in the list.
          ["1.5 dCi 90 Ambiance", 5.0, 3.9, 4.3, 113, "Diesel", 90],
          ["1.5 dCi 90 Ambiance Euro 6", 4.6, 3.6, 4.0, 104, "Diesel", 90],
          ["1.5 dCi 90 Lauréate", 4.9, 3.8, 4.2, 110, "Diesel", 90],
          ["1.5 dCi 90 MCV Lauréate", 5.1, 4.0, 4.4, 116, "Diesel", 90, "Logan MCV"],
        ],
      ],
      [
        "Sandero",
        [
          ["1.2 75 Access", 7.6, 5.1, 6.0, 139, "Essence", 75],
          ["0.9 TCe 90 Stepway", 6.3, 4.5, 5.2, 119, "Essence", 90],
          ["1.5 dCi 90 Stepway", 4.6, 3.7, 4.0, 105, "Diesel", 90],
        ],
      ],
      [
        "Duster",
        [
          ["1.6 115 4x2 Ambiance", 8.9, 6.4, 7.3, 169, "Essence", 115],
          ["1.5 dCi 90 4x2 Ambiance", 5.6, 4.8, 5.1, 133, "Diesel", 90],
          ["1.5 dCi 110 4x4 Lauréate", 6.0, 5.0, 5.4, 140, "Diesel", 110],
        ],
      ],
      [
        "Lodgy",
        [
          ["1.5 dCi 90 Ambiance 7 places", 5.0, 4.1, 4.4, 116, "Diesel", 90],
          ["1.5 dCi 110 Lauréate 7 places", 5.1, 4.2, 4.5, 118, "Diesel", 110],
        ],
      ],
    ],
  ],
  [
    "Fiat",
    [
      [
        "Panda",
        [
          ["1.2 69 Lounge", 6.2, 4.3, 5.0, 117, "Essence", 69],
          ["0.9 TwinAir 85 4x4", 5.7, 4.4, 4.9, 114, "Essence", 85],
        ],
      ],
      [
        "Punto",
        [
          ["1.2 69 Pop", 7.0, 4.6, 5.5, 129, "Essence", 69],
          ["1.3 Multijet 95 Lounge", 4.7, 3.4, 3.9, 103, "Diesel", 95],
        ],
      ],
      [
        "Doblò",
        [
          ["1.3 Multijet 90 Active", 6.1, 4.6, 5.2, 136, "Diesel", 90],
          ["1.6 Multijet 105 Maxi", 6.3, 4.7, 5.3, 139, "Diesel", 105],
        ],
      ],
      [
        "Tipo",
        [
          ["1.4 95 Easy", 7.9, 4.8, 5.9, 137, "Essence", 95],
          ["1.6 Multijet 120 Lounge", 4.7, 3.4, 3.9, 102, "Diesel", 120],
        ],
      ],
    ],
  ],
  [
    "Hyundai",
    [
      [
        "i10",
        [
          ["1.0 66 Inventive", 5.5, 3.9, 4.5, 104, "Essence", 66],
          ["1.2 87 Premium", 6.4, 4.1, 4.9, 114, "Essence", 87],
        ],
      ],
      [
        "Accent",
        [
          ["1.4 MPi 100 Premium", 7.6, 4.9, 5.9, 138, "Essence", 100],
          ["1.4 CRDi 90 Prime", 5.2, 3.8, 4.3, 114, "Diesel", 90],
          ["1.6 CRDi 128 Luxury", 5.5, 4.0, 4.6, 121, "Diesel", 128],
        ],
      ],
      [
        "Tucson",
        [
          ["1.6 CRDi 136 Executive", 5.8, 4.8, 5.2, 136, "Diesel", 136],
          ["2.0 CRDi 185 4WD Luxury", 7.8, 5.6, 6.4, 168, "Diesel", 185],
        ],
      ],
    ],
  ],
  [
    "Peugeot",
    [
      [
        "208",
        [
          ["1.2 PureTech 82 Active", 5.4, 3.8, 4.4, 103, "Essence", 82],
          ["1.6 BlueHDi 100 Allure", 4.1, 3.3, 3.6, 94, "Diesel", 100],
          ["1.2 PureTech 110 GT Line", 5.6, 3.9, 4.5, 104, "Essence", 110],
        ],
      ],
      [
        "301",
        [
          ["1.6 VTi 115 Active", 8.7, 5.3, 6.5, 150, "Essence", 115],
          ["1.6 HDi 92 Allure", 5.1, 3.7, 4.2, 110, "Diesel", 92],
        ],
      ],
      [
        "308",
        [
          ["1.2 PureTech 130 Allure", 6.0, 4.2, 4.9, 113, "Essence", 130],
          ["1.6 BlueHDi 120 GT Line", 4.3, 3.4, 3.7, 97, "Diesel", 120],
          ["1.6 BlueHDi 120 SW Allure", 4.4, 3.5, 3.8, 99, "Diesel", 120, "308 SW"],
        ],
      ],
      [
        "Partner/Tepee",
        [
          ["1.6 HDi 75 Confort", 6.6, 4.9, 5.5, 145, "Diesel", 75],
          ["1.6 HDi 90 Outdoor", 6.4, 4.8, 5.4, 143, "Diesel", 90],
        ],
      ],
    ],
  ],
  [
    "Renault",
    [
      [
        "Clio",
        [
          ["1.2 16V 75 Life", 7.3, 4.7, 5.6, 127, "Essence", 75],
          ["0.9 TCe 90 Zen", 5.9, 4.2, 4.8, 109, "Essence", 90],
          ["1.5 dCi 90 Intens", 4.0, 3.4, 3.6, 93, "Diesel", 90],
        ],
      ],
      [
        "Mégane",
        [
          ["1.2 TCe 130 Bose", 6.9, 4.6, 5.4, 122, "Essence", 130],
          ["1.5 dCi 110 Life", 4.4, 3.5, 3.8, 99, "Diesel", 110],
          ["1.5 dCi 110 EDC Zen", 4.3, 3.6, 3.9, 102, "Diesel", 110],
        ],
      ],
      [
        "Kangoo",
        [
          ["1.5 dCi 75 Confort", 6.1, 4.8, 5.3, 139, "Diesel", 75],
          ["1.5 dCi 90 Extrem", 6.0, 4.7, 5.2, 137, "Diesel", 90],
        ],
      ],
      [
        "Symbol",
        [
          ["1.2 16V 75 Authentique", 7.6, 5.0, 5.9, 137, "Essence", 75],
          ["1.5 dCi 75 Expression", 5.1, 3.9, 4.4, 115, "Diesel", 75],
        ],
      ],
    ],
  ],
  [
    "Toyota",
    [
      [
        "Yaris",
        [
          ["1.0 VVT-i 69 Active", 5.7, 4.1, 4.7, 110, "Essence", 69],
          ["1.4 D-4D 90 Dynamic", 4.6, 3.4, 3.8, 99, "Diesel", 90],
          ["1.5 Hybrid 100 Dynamic", 3.3, 3.5, 3.3, 75, "Hybride", 100],
        ],
      ],
      [
        "Corolla",
        [
          ["1.6 Valvematic 132 Dynamic", 8.1, 5.2, 6.3, 146, "Essence", 132],
          ["1.4 D-4D 90 Active", 5.1, 3.8, 4.3, 111, "Diesel", 90],
          ["1.8 Hybrid 122 Lounge", 3.6, 3.5, 3.6, 83, "Hybride", 122],
        ],
      ],
      [
        "Hilux",
        [
          ["2.4 D-4D 150 Simple Cabine", 8.4, 6.5, 7.2, 189, "Diesel", 150],
          ["2.4 D-4D 150 Double Cabine 4x4", 8.9, 6.8, 7.6, 199, "Diesel", 150],
        ],
      ],
    ],
  ],
  [
    "Volkswagen",
    [
      [
        "Polo",
        [
          ["1.0 MPI 75 Trendline", 5.9, 4.1, 4.8, 109, "Essence", 75],
          ["1.4 TDI 90 Comfortline", 4.2, 3.3, 3.6, 94, "Diesel", 90],
          ["1.6 TDI 95 Highline", 4.8, 3.6, 4.1, 106, "Diesel", 95],
        ],
      ],
      [
        "Golf",
        [
          ["1.4 TSI 125 Comfortline", 6.2, 4.3, 5.0, 116, "Essence", 125],
          ["1.6 TDI 110 Trendline", 4.6, 3.5, 3.9, 102, "Diesel", 110],
          ["2.0 TDI 150 Highline", 5.0, 3.7, 4.2, 109, "Diesel", 150],
          ["1.6 TDI 110 Variant Confortline", 4.8, 3.6, 4.0, 106, "Diesel", 110, "Golf Variant"],
        ],
      ],
      [
        "Passat",
        [
          ["2.0 TDI 150 Confortline", 5.4, 3.9, 4.4, 116, "Diesel", 150],
          ["2.0 TDI 190 DSG Carat", 5.7, 4.2, 4.7, 124, "Diesel", 190],
        ],
      ],
    ],
  ],
];

// Identifiers encode the make, model and row so they stay stable across restarts.
export function buildCatalogue(): CatalogueMake[] {
  // An identifier is 700000 plus 1000 for each make, 10 for each model and 1 for each row, all
  // counted from 1. "1.5 dCi 90 Lauréate" is the fourth row of the first model of the second make:
  // 700000 + 2000 + 10 + 4 = 702014. Inserting or reordering rows, models or makes therefore
  // renumbers whatever follows, while adding at the end of a list leaves the existing numbers
  // alone. A model can hold ten rows; an eleventh would get the same number as the first row of
  // the next model.
  return CATALOGUE_ROWS.map(([makeName, models], makeIndex) => ({
    name: makeName,
    models: models.map(([modelName, rows], modelIndex) => ({
      name: modelName,
      versions: rows.map(([versionName, urban, extra, mixed, co2, fuel, hp, localName], row) => ({
        VehicleId: 700000 + (makeIndex + 1) * 1000 + (modelIndex + 1) * 10 + row + 1,
        LocalModelName: localName ?? modelName,
        VersionName: versionName,
        UrbanConso: urban,
        ExtraUrbanConso: extra,
        MixedConso: mixed,
        CO2Level: co2,
        FuelType: fuel,
        PowerHp: hp,
      })),
    })),
  }));
}

/**
 * Finds a version by identifier alone and returns its make and model with it, since a version
 * holds no link back to them. GetVersionDetail needs both to fill MakeName and ModelName.
 */
export function findVersion(
  catalogue: readonly CatalogueMake[],
  versionId: number,
): { make: CatalogueMake; model: CatalogueModel; version: CatalogueVersion } | undefined {
  // Walks the tree instead of working the position out from the digits, so the lookup does not
  // depend on how identifiers are numbered.
  for (const make of catalogue) {
    for (const model of make.models) {
      const version = model.versions.find((v) => v.VehicleId === versionId);
      // Returning from inside both loops ends the search at the first match and hands out the
      // catalogue's own objects, not copies. A caller that changed them would change the
      // catalogue.
      if (version) return { make, model, version };
    }
  }
  // An unknown identifier is an ordinary outcome here: the service answers it with a null result
  // and status 200.
  return undefined;
}

/**
 * The lookup by names, for demo vehicles, whose descriptions give a make, model and version name
 * but no identifier. It returns the version alone, as the caller already knows the other two
 * names.
 */
export function versionOf(
  catalogue: readonly CatalogueMake[],
  make: string,
  model: string,
  name: string,
): CatalogueVersion {
  // The search narrows from make to model to version, so a version name needs to be unique only
  // inside its model. If the make or the model is missing, optional chaining skips the remaining
  // steps and leaves undefined, so one check below covers all three cases.
  const found = catalogue
    .find((m) => m.name === make)
    ?.models.find((m) => m.name === model)
    ?.versions.find((v) => v.VersionName === name);
  // Unlike findVersion, this throws, because a miss means that the demo data and the catalogue
  // rows disagree, not that a client asked for something unknown. The message repeats all three
  // names, so that a difference in one accent or blank can be found.
  if (!found) throw new Error(`demo vehicle not in the catalogue: ${make} ${model} ${name}`);
  return found;
}
