// First-time settings (telematics mode 4) and vehicle details (mode 7).
import type { OperationTable } from "../http";

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [];
