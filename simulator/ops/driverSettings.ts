// Driver details (telematics mode 5) and password change (mode 6).
import type { OperationTable } from "../http";

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [];
