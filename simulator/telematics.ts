// The telematics endpoint: dashboard, zones, trips, settings saves, assistance, position.
// Each operation is one function registered under its mode, in the file of its area; modes not served answer "".
import { dispatchByMode, type Operation, type Reply, type ServiceContext, type ServiceRequest } from "./http";
import * as driverSettings from "./ops/driverSettings";
import * as driving from "./ops/driving";
import * as settings from "./ops/settings";
import * as vehicle from "./ops/vehicle";
import * as zones from "./ops/zones";

export const TELEMATICS_PATH = "/ZELKOR/android_veldaorvane.asp";

const operations = new Map<string, Operation<ServiceContext>>([
  ...vehicle.telematicsOperations,
  ...zones.telematicsOperations,
  ...driving.telematicsOperations,
  ...settings.telematicsOperations,
  ...driverSettings.telematicsOperations,
]);

export function handleTelematics(request: ServiceRequest, context: ServiceContext): Reply {
  return dispatchByMode(operations, request, context);
}
