// Vehicle services: protection and blocking (account mode 2), assistance (telematics mode 10), position (mode 11).
import type { OperationTable } from "../http";

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [];
