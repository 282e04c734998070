// Replaced by the local web host with the address of the backend it belongs to; a hosted web host
// serves this file as it is, and the app uses its build settings.
