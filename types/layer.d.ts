/** The `quarvel` namespace: one member per service. Each service's declarations add its member. */
interface Quarvel {}

declare var quarvel: Quarvel;

/** True once the layer has been installed. */
declare var webApiReady: boolean | undefined;
