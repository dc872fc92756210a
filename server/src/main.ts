console.log("pimbao server");
