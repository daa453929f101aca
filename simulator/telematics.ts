// The telematics endpoint: dashboard, zones, trips, settings saves, assistance, position.
// Each operation is one function registered under its mode; modes not yet served answer "".
import { dispatchByMode, type Operation, type Reply, type ServiceContext, type ServiceRequest } from "./http";

export const TELEMATICS_PATH = "/ZELKOR/android_veldaorvane.asp";

const operations = new Map<string, Operation<ServiceContext>>();

export function handleTelematics(request: ServiceRequest, context: ServiceContext): Reply {
  return dispatchByMode(operations, request, context);
}
