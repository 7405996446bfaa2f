import { Redirect } from "expo-router";
import { choosesBackOffice } from "../client/config";
import { BackOffice } from "../entry/BackOffice";

export default function BackOfficeRoute() {
  // The web build always talks to the back office that serves it.
  return choosesBackOffice ? <BackOffice /> : <Redirect href="/" />;
}
