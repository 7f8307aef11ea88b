// The reader's window comes with the shell; until then this only checks the build.
console.log('Demo: das Fenster des Lesers folgt mit der Shell. Die Grundlagen sind gebaut; `npm test` prüft sie.');
