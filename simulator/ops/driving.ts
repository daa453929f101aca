// Driving data: analysis (account mode 5), dashboard (telematics mode 0), a day's summary and trips (modes 8, 9).
import type { OperationTable } from "../http";

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [];
