// Monitoring zones: list (telematics mode 1), switch (mode 2), save (mode 3).
import type { OperationTable } from "../http";

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [];
